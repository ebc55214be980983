import { log } from '#/log/log';
/**
 * The selected tab of a tab strip and the tab view beside it, shared by both. `index` is the
 * selected tab; `position` is where the tab view stands, in tabs (fractional during a swipe or a
 * move), so `offset = position - index`.
 */
export class TabController {
  readonly length: number;
  #index: number;
  #position: number;
  readonly #indexListeners = new Set<() => void>();
  readonly #positionListeners = new Set<() => void>();

  constructor({ length, initialIndex = 0 }: { length: number; initialIndex?: number }) {
    if (!Number.isInteger(length) || length < 0)
      throw new RangeError(`A tab count must be a whole number: ${length}`);
    this.length = length;
    this.#index = this.#clamp(initialIndex);
    this.#position = this.#index;
  }

  get index(): number {
    return this.#index;
  }

  get position(): number {
    return this.#position;
  }

  /** How far the tab view stands from the selected tab, in tabs. */
  get offset(): number {
    return this.#position - this.#index;
  }

  /** Selects `index` (a tap on a tab, or the page's code); the tab view moves there. */
  animateTo(index: number): void {
    const next = this.#clamp(index);
    const changed = next !== this.#index;
    this.#index = next;
    if (changed) this.#emit(this.#indexListeners);
    this.setPosition(next);
  }

  /** The tab view reports where it stands while it moves or is swiped. */
  setPosition(position: number): void {
    const next = Math.min(Math.max(position, 0), Math.max(this.length - 1, 0));
    if (next === this.#position) return;
    this.#position = next;
    // A swipe that passes a whole tab selects the tab it has reached.
    if (Math.abs(next - this.#index) > 1) {
      this.#index = Math.floor(next);
      this.#emit(this.#indexListeners);
    }
    this.#emit(this.#positionListeners);
  }

  /** The tab view has come to rest on `index`. */
  settle(index: number): void {
    this.animateTo(index);
  }

  /** Told whenever `index` changes. */
  addListener(listener: () => void): () => void {
    this.#indexListeners.add(listener);
    return () => {
      this.#indexListeners.delete(listener);
    };
  }

  /** Told on every change of `position`. */
  addPositionListener(listener: () => void): () => void {
    this.#positionListeners.add(listener);
    return () => {
      this.#positionListeners.delete(listener);
    };
  }

  #clamp(index: number): number {
    if (this.length === 0) return 0;
    return Math.min(Math.max(Math.round(index), 0), this.length - 1);
  }

  #emit(listeners: Set<() => void>): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A tab listener failed', error);
      }
    }
  }
}
