/*
 * Holds the state of one offline player: InitCachePlayerEvent loads the episode list and
 * UpdateCachePlayerEvent changes it. An update without an index alters just speed and picture
 * size, while one with an index also looks up the local file and a casting address. Init has to
 * come first, since an episode change picks from the list it stored.
 */
import { Bloc } from '#/toolkit/bloc';
import { DhtUtil } from '#/utils/dht_util';
import type { TaskDownloader } from '#/utils/download_util/task';
import { logger } from '#/log/log';

const log = logger('cache player');

export class CachePlayerState {
  readonly tasks: readonly TaskDownloader[] | null;
  readonly currentIndex: number | null;
  readonly speed: number;
  readonly aspectRadio: number;
  /** The local file of the current episode. */
  readonly url: string | null;
  /** The current episode's address for a television; absent until an episode is chosen. */
  readonly castUrl: string | null;

  constructor(init: Partial<CachePlayerState> = {}) {
    this.tasks = init.tasks ?? null;
    this.currentIndex = init.currentIndex ?? null;
    this.speed = init.speed ?? 1.0;
    // -1 stands for the video's own ratio.
    this.aspectRadio = init.aspectRadio ?? -1.0;
    this.url = init.url ?? null;
    this.castUrl = init.castUrl ?? null;
  }

  /** A new state: each field given (not null or undefined) replaces the current one. */
  copyWith(
    changes: Partial<{ -readonly [K in keyof CachePlayerState]: CachePlayerState[K] | null }>,
  ): CachePlayerState {
    const next: Record<string, unknown> = { ...(this as unknown as Record<string, unknown>) };
    for (const [key, value] of Object.entries(changes)) {
      // Null means "leave as is", which lets an update pass its unset fields straight through but
      // makes clearing a field impossible.
      if (value !== null && value !== undefined) next[key] = value;
    }
    return new CachePlayerState(next as Partial<CachePlayerState>);
  }
}

export abstract class CachePlayerEvent {}

export class InitCachePlayerEvent extends CachePlayerEvent {
  constructor(
    readonly tasks: readonly TaskDownloader[],
    readonly index: number,
  ) {
    super();
  }
}

/**
 * Null fields mean "unchanged", so one event can carry any mix of the three.
 */
export class UpdateCachePlayerEvent extends CachePlayerEvent {
  readonly speed: number | null;
  readonly aspectRadio: number | null;
  readonly currentIndex: number | null;
  constructor(
    init: { speed?: number | null; aspectRadio?: number | null; currentIndex?: number | null } = {},
  ) {
    super();
    this.speed = init.speed ?? null;
    this.aspectRadio = init.aspectRadio ?? null;
    this.currentIndex = init.currentIndex ?? null;
  }
}

/** One offline player's episodes, current episode, speed, picture size and addresses. */
export class CachePlayerBloc extends Bloc<CachePlayerEvent, CachePlayerState> {
  constructor() {
    super(new CachePlayerState());
  }

  protected async *mapEventToState(event: CachePlayerEvent): AsyncGenerator<CachePlayerState> {
    if (event instanceof InitCachePlayerEvent) {
      const task = event.tasks[event.index];
      // An index outside the list gives undefined, and the current state stays.
      if (!task) return;
      // A fresh state, so speed and picture size return to their defaults and castUrl is null
      // until an episode is chosen.
      yield new CachePlayerState({ tasks: event.tasks, currentIndex: event.index, url: task.model.path });
    } else if (event instanceof UpdateCachePlayerEvent) {
      const { speed, aspectRadio, currentIndex } = event;
      // Compared with null because index 0 is a valid episode.
      if (currentIndex === null) {
        yield this.state.copyWith({ speed, aspectRadio });
        return;
      }
      const task = this.state.tasks?.[currentIndex];
      if (!task) return;
      // The local episode switches even when the accelerator fails; only the television then
      // has no address to follow.
      let castUrl: string | null = null;
      try {
        castUrl = await DhtUtil.getRewritedUrl(task.model.url ?? '');
      } catch (error) {
        log.warn('no casting address for the episode', error);
      }
      // Built anew instead of with copyWith, which would ignore a null castUrl: after a failure
      // the television address of the previous episode would remain beside the new local file.
      // Speed and picture size are therefore carried over by hand.
      yield new CachePlayerState({
        tasks: this.state.tasks,
        currentIndex,
        speed: speed ?? this.state.speed,
        aspectRadio: aspectRadio ?? this.state.aspectRadio,
        url: task.model.path,
        castUrl,
      });
    }
  }
}
