import { type Observable, Subject } from 'rxjs';
import { log } from '#/log/log';

export interface BlocOptions<State> {
  /** Tells whether two states are the same; a yielded state equal to the current one is dropped. */
  equals?(a: State, b: State): boolean;
}

interface QueuedEvent<Event> {
  event: Event;
  done: () => void;
}

/**
 * A state holder: events go in through `dispatch`, states come out of `mapEventToState`.
 *
 * - Events are handled strictly one at a time, in dispatch order. An event dispatched while a
 *   handler runs waits behind the events already queued, so a handler must not `await` a
 *   dispatch to its own holder (that event can only start after the handler ends).
 * - `state` changes as soon as a state is yielded; listeners of `stream` hear of it afterwards,
 *   on a microtask, never from inside `dispatch` or the handler's own step.
 * - A yielded state equal to the current one (identity, or `options.equals`) is dropped.
 * - An error thrown while handling an event ends that event only: its dispatch promise still
 *   resolves, `onError` is told, and the holder goes on with the next event.
 * - After `close()` the stream completes and further dispatches are ignored.
 */
export abstract class Bloc<Event, State> {
  /** The states after the current one. */
  readonly stream: Observable<State>;

  #current: State;
  readonly #subject = new Subject<State>();
  readonly #equals: (a: State, b: State) => boolean;
  readonly #queue: QueuedEvent<Event>[] = [];
  #running = false;
  #closed = false;

  constructor(initialState: State, options?: BlocOptions<State>) {
    this.#current = initialState;
    this.#equals = options?.equals ? (a, b) => options.equals!(a, b) : (a, b) => a === b;
    this.stream = this.#subject.asObservable();
  }

  /** The current state. */
  get state(): State {
    return this.#current;
  }

  protected get isClosed(): boolean {
    return this.#closed;
  }

  /** Queues `event`; the promise resolves once it has been handled (or ignored after `close`). */
  dispatch(event: Event): Promise<void> {
    if (this.#closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.#queue.push({ event, done: resolve });
      if (!this.#running) {
        // Handling starts after the caller's own step, so events the caller dispatches next
        // are queued before any event that the first handler dispatches.
        this.#running = true;
        queueMicrotask(() => {
          this.#drain().catch((error: unknown) => {
            // drain handles every error itself; this only guards against a fault in the loop.
            log.error('Bloc event loop failed', error);
          });
        });
      }
    });
  }

  /** Ends the holder: the stream completes, queued events are dropped, later dispatches ignored. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#queue.splice(0)) pending.done();
    // Queued behind any state deliveries still pending, so listeners hear those first.
    queueMicrotask(() => this.#subject.complete());
  }

  /** Turns one event into the states it leads to. */
  protected abstract mapEventToState(event: Event): AsyncGenerator<State, void, undefined>;

  /** Told of an error thrown while handling `event`; the holder then goes on with the next one. */
  protected onError(error: unknown, event: Event): void {
    log.error(`${this.constructor.name} failed to handle`, event, error);
  }

  async #drain(): Promise<void> {
    try {
      while (!this.#closed && this.#queue.length > 0) {
        const { event, done } = this.#queue.shift()!;
        try {
          for await (const next of this.mapEventToState(event)) {
            if (this.#closed) break;
            this.#setState(next);
          }
        } catch (error) {
          if (!this.#closed) this.#reportError(error, event);
        } finally {
          done();
        }
      }
    } finally {
      this.#running = false;
    }
  }

  #setState(next: State): void {
    if (this.#equals(next, this.#current)) return;
    this.#current = next;
    queueMicrotask(() => this.#subject.next(next));
  }

  #reportError(error: unknown, event: Event): void {
    try {
      this.onError(error, event);
    } catch (hookError) {
      log.error('Bloc onError hook failed', hookError);
    }
  }
}
