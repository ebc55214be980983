import type { CacheDramaModel } from '#/models/cache_drama_model';
import type { DramaDetailsModel, MovieInfo } from '#/models/drama_details_model';
import { DramaResourceModel } from '#/models/drama_resource_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';
import { BaseUtil } from '#/utils/base_util';
import { DataReport } from '#/utils/data_report';
import { DhtUtil } from '#/utils/dht_util';
import { downloadTasks } from '#/utils/download_tasks';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import { appendQuery } from '#/utils/url_query';
import { log } from '#/log/log';
import { dramaTitle } from '#/utils/drama_texts';

/** The fields of a details state; every one may be given to the constructor and to `copyWith`. */
export interface DramaDetailsFields {
  /** The drama's details are being fetched. */
  loading: boolean;
  /** Fetching the details failed. */
  error: boolean;
  data: DramaDetailsModel | null;
  /** The episode list is being fetched. */
  resourcesLoading: boolean;
  resourcesError: boolean;
  /** One entry per episode, episode number n at index n − 1; an episode without sources has an empty list. */
  resources: DramaResourceModel[] | null;
  /** Index into `resources` of the chosen episode. */
  current: number;
  /** Index into that episode's sources of the chosen one. */
  selected: number;
  /** Where the player starts the chosen source, in seconds. */
  position: number;
  speed: number;
  /** The picture ratio; -1 is the video's own. */
  aspectRadio: number;
  autoNext: boolean;
  /** The address to stream. */
  url: string | null;
  /** The file of a finished download of the chosen episode. */
  localUrl: string | null;
  /** The request id that `url` carries. */
  requestid: string | null;
}

const defaults: DramaDetailsFields = {
  loading: true,
  error: false,
  data: null,
  resourcesLoading: false,
  resourcesError: false,
  resources: null,
  current: 0,
  selected: 0,
  position: 0,
  speed: 1,
  aspectRadio: -1,
  autoNext: true,
  url: null,
  localUrl: null,
  requestid: null,
};

/**
 * The state of one details page. It has no equality of its own: every state emitted is a new
 * object and reaches the views, even when no field changed.
 */
export class DramaDetailsState implements DramaDetailsFields {
  loading: boolean;
  error: boolean;
  data: DramaDetailsModel | null;
  resourcesLoading: boolean;
  resourcesError: boolean;
  resources: DramaResourceModel[] | null;
  current: number;
  selected: number;
  position: number;
  speed: number;
  aspectRadio: number;
  autoNext: boolean;
  url: string | null;
  localUrl: string | null;
  requestid: string | null;

  /** A fresh state: the defaults with the given fields changed. */
  constructor(init: Partial<DramaDetailsFields> = {}) {
    const f = { ...defaults, ...init };
    this.loading = f.loading;
    this.error = f.error;
    this.data = f.data;
    this.resourcesLoading = f.resourcesLoading;
    this.resourcesError = f.resourcesError;
    this.resources = f.resources;
    this.current = f.current;
    this.selected = f.selected;
    this.position = f.position;
    this.speed = f.speed;
    this.aspectRadio = f.aspectRadio;
    this.autoNext = f.autoNext;
    this.url = f.url;
    this.localUrl = f.localUrl;
    this.requestid = f.requestid;
  }

  /** A copy; an absent or null argument keeps the current value, so no field can be cleared here. */
  copyWith(
    changes: { [K in keyof DramaDetailsFields]?: DramaDetailsFields[K] | null } = {},
  ): DramaDetailsState {
    const next = new DramaDetailsState(this);
    for (const key of Object.keys(changes) as (keyof DramaDetailsFields)[]) {
      const value = changes[key];
      if (value !== null && value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
    }
    return next;
  }

  /** The drama, once the details have loaded. */
  get movieInfo(): MovieInfo | null {
    return this.data?.movieInfo ?? null;
  }

  /** The chosen episode, when the episode list has it. */
  get currentEpisode(): DramaResourceModel | null {
    return this.resources?.[this.current] ?? null;
  }
}

export abstract class LoadEvent {}

/** Loads a drama from the start: its details, then its episodes. */
export class GetDramaDetails extends LoadEvent {
  constructor(readonly id: number) {
    super();
  }
}

/** Loads the episode list of the drama whose details the state holds. */
export class GetDramaResources extends LoadEvent {
  constructor(readonly id: number) {
    super();
  }
}

/** Plays the episode at `index` of `resources`, from its first source at 0 s. */
export class ChangeEpisode extends LoadEvent {
  constructor(readonly index: number) {
    super();
  }
}

/** Plays source `index` of the current episode from `position` seconds. */
export class ChangeVideoBitRate extends LoadEvent {
  constructor(
    readonly index: number,
    readonly position: number,
  ) {
    super();
  }
}

/** Player settings; an absent field keeps its value. */
export class ChangePlayerSetting extends LoadEvent {
  readonly speed: number | null;
  readonly aspectRadio: number | null;
  readonly autoNext: boolean | null;

  constructor(init: { speed?: number | null; aspectRadio?: number | null; autoNext?: boolean | null }) {
    super();
    this.speed = init.speed ?? null;
    this.aspectRadio = init.aspectRadio ?? null;
    this.autoNext = init.autoNext ?? null;
  }
}

/** The backend accepted a follow (true) or an unfollow (false) of the drama. */
export class ChangeSubscription extends LoadEvent {
  constructor(readonly value: boolean) {
    super();
  }
}

/** Whether the drama's episodes can be played; one without an online status counts as not. */
function isPlayable(m: MovieInfo): boolean {
  const online = m.onlineStatus !== null && m.onlineStatus > 0;
  return m.crAllowPlay && online && m.lastSets > 0;
}

/** A worked-out play address: the source it came from, the finished download, the request id. */
interface PlayAddress {
  source: string | null;
  local: string | null;
  address: string | null;
  rid: string | null;
}

interface EarlyEpisodeFetch {
  id: number;
  episodes: Promise<DramaResourceModel[]>;
  history: Promise<[Awaited<ReturnType<DramaDetailsDeps['getHistory']>>, boolean]>;
  /** The episodes, resume point and address, worked out once the details are in. */
  plan?: Promise<EpisodePlan>;
}

/** The episode list laid out one slot per episode, where to resume, and the address to play. */
interface EpisodePlan {
  slots: DramaResourceModel[];
  current: number;
  position: number;
  address: PlayAddress;
}

/** A download task as the holder reads it: its table row. */
export interface DownloadTaskLike {
  readonly model: Pick<CacheDramaModel, 'setNumber' | 'completed' | 'path'>;
}

/** What the holder calls outside itself; tests hand in their own. */
export interface DramaDetailsDeps {
  getDramaDetails(id: number): Promise<DramaDetailsModel>;
  getDramaResources(id: number): Promise<DramaResourceModel[]>;
  getHistory: typeof LocalWatchHistoryUtil.getHistory;
  isSynced: typeof LocalWatchHistoryUtil.isSynced;
  getUuid(): Promise<string | null>;
  rewriteUrl(url: string): Promise<string | null>;
  getRequestId(path: string): Promise<string>;
  report: typeof DataReport.reportData;
  /** A drama's download tasks in the manager's list order. */
  getTasksByMid(mid: number): readonly DownloadTaskLike[];
}

const appDeps: DramaDetailsDeps = {
  getDramaDetails: (id) => Api.getDramaDetails(id),
  getDramaResources: (id) => Api.getDramaResources(id),
  getHistory: (mid) => LocalWatchHistoryUtil.getHistory(mid),
  isSynced: () => LocalWatchHistoryUtil.isSynced(),
  getUuid: () => DataReport.getInfo('uuid'),
  rewriteUrl: (url) => DhtUtil.getRewritedUrl(url),
  getRequestId: (path) => BaseUtil.getRequestId(path),
  report: (options) => DataReport.reportData(options),
  getTasksByMid: (mid) => downloadTasks().getTasksByMid(mid),
};

/** The episode list of drama `id`, and the local history row of `mid` with whether the histories are merged. */
function fetchEpisodes(deps: DramaDetailsDeps, id: number, mid: number | null): EarlyEpisodeFetch {
  // Every failure, a thrown one too, shows where the answer is awaited.
  const episodes = (async () => deps.getDramaResources(id))();
  // Awaited only when the episode event comes, if at all: until then a failure is nobody's yet.
  episodes.catch(() => {});
  return { id, episodes, history: fetchHistory(deps, mid) };
}

function fetchHistory(deps: DramaDetailsDeps, mid: number | null): EarlyEpisodeFetch['history'] {
  const history = (async () =>
    Promise.all([
      mid === null ? null : deps.getHistory(mid),
      deps.isSynced(),
    ]))() as EarlyEpisodeFetch['history'];
  history.catch(() => {});
  return history;
}

/** The first requests of a details page, made as it opens, before its holder exists. */
interface Opening {
  id: number;
  /** The dependencies they were made with: only a holder made with the same takes them. */
  source: Partial<DramaDetailsDeps>;
  at: number;
  details: Promise<DramaDetailsModel>;
  fetch: EarlyEpisodeFetch;
}

/** How long the requests of an opening stay good for the holder that takes them. */
export const OPENING_FRESH_MS = 5000;

let opening: Opening | null = null;

/**
 * How long the details of a drama that plays wait for its address (the episode list, the resume
 * point and the address worked out) before they go out without it.
 */
export const ADDRESS_PATIENCE_MS = 250;

/** Settles when `work` does (either way), or after `ms`, whichever comes first. */
async function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<void>((done) => {
    timer = setTimeout(done, ms);
  });
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([settled, patience]);
  clearTimeout(timer);
}

function takeOpening(id: number, source: Partial<DramaDetailsDeps>): Opening | null {
  const taken = opening;
  if (taken === null || taken.id !== id || taken.source !== source) return null;
  opening = null;
  return performance.now() - taken.at <= OPENING_FRESH_MS ? taken : null;
}

/**
 * The state holder of one details page (with or without player): loads the drama and its
 * episodes, picks where to resume, and works out the address to play or the finished download
 * to play from. `dispatch` hands back the base's promise for that very event.
 */
export class DramaDetailsBloc extends Bloc<LoadEvent, DramaDetailsState> {
  readonly #deps: DramaDetailsDeps;
  /** What the holder was made with (the app's own when nothing was given). */
  readonly #source: Partial<DramaDetailsDeps>;
  /**
   * The episode list and the local history of the drama being opened, asked for together with its
   * details (the list needs only the id) rather than once the details have been applied and the
   * episode event has come round; the episode event that follows takes them when the details say
   * the drama plays (a later one asks anew).
   */
  #early: EarlyEpisodeFetch | null = null;
  /**
   * Hears each play address (and finished download) the moment it is worked out, before the state
   * that carries it reaches the views: the page starts loading the video with it.
   */
  onAddress: ((url: string | null, localUrl: string | null) => void) | null = null;

  constructor(deps?: Partial<DramaDetailsDeps>) {
    super(new DramaDetailsState());
    this.#source = deps ?? appDeps;
    this.#deps = { ...appDeps, ...deps };
  }

  /**
   * Asks for drama `id`'s details, episode list and local history as its page opens, before the
   * page (and its holder) is built; the holder's first load of that drama takes these requests
   * instead of making them again, when it comes within `OPENING_FRESH_MS`. A later opening
   * replaces an untaken one; `deps` must be the ones the holder is made with.
   */
  static prefetch(id: number, deps: Partial<DramaDetailsDeps> = appDeps): void {
    const all = { ...appDeps, ...deps };
    const details = (async () => all.getDramaDetails(id))();
    details.catch(() => {});
    opening = { id, source: deps, at: performance.now(), details, fetch: fetchEpisodes(all, id, id) };
  }

  /** The URL of the chosen source of the chosen episode, or null when the state has none. */
  _getCurrentUrl(): string | null {
    const { resources, current, selected } = this.state;
    const list = resources?.[current]?.list;
    return list?.[selected]?.url ?? null;
  }

  protected async *mapEventToState(event: LoadEvent): AsyncGenerator<DramaDetailsState, void, undefined> {
    if (event instanceof GetDramaDetails) yield* this.#getDetails(event.id);
    else if (event instanceof GetDramaResources) yield* this.#getResources(event.id);
    else if (event instanceof ChangeEpisode) {
      yield this.state.copyWith({ current: event.index, position: 0, selected: 0 });
      yield* this.#playAddress();
    } else if (event instanceof ChangeVideoBitRate) {
      yield this.state.copyWith({ selected: event.index, position: event.position });
      yield* this.#playAddress();
    } else if (event instanceof ChangePlayerSetting) {
      yield this.state.copyWith({
        speed: event.speed,
        aspectRadio: event.aspectRadio,
        autoNext: event.autoNext,
      });
    } else if (event instanceof ChangeSubscription) {
      const info = this.state.movieInfo;
      if (info) info.isFavorite = event.value;
      yield this.state.copyWith();
    }
  }

  async *#getDetails(id: number): AsyncGenerator<DramaDetailsState> {
    this.#early = null;
    yield new DramaDetailsState({ resourcesLoading: true });
    // Asked for already as the page opened, or now. The drama's own id is nearly always the one
    // opened: its history is asked for with it.
    const ahead = takeOpening(id, this.#source);
    const early = ahead?.fetch ?? fetchEpisodes(this.#deps, id, id);
    try {
      const data = await (ahead?.details ?? this.#deps.getDramaDetails(id));
      const m = data.movieInfo;
      if (m !== null && isPlayable(m)) {
        if (m.id !== id) early.history = fetchHistory(this.#deps, m.id);
        // The episodes, the resume point and the address need nothing the views do: they are
        // worked out as soon as the answers are in, so that the video starts loading before the
        // page draws the details; the states still go out in their order.
        early.plan = this.#plan(data, early);
        early.plan.catch(() => {});
        this.#early = early;
        // The details wait for the address, for `ADDRESS_PATIENCE_MS` at most: drawn first, they
        // keep the episode list's answer (which comes in a task of its own) and so the video's
        // source waiting behind their drawing, which on a slow phone takes longer than the two
        // answers take to come apart.
        await within(early.plan, ADDRESS_PATIENCE_MS);
      }
      yield this.state.copyWith({ data, loading: false });
      this.dispatch(new GetDramaResources(id)).catch(() => {});
    } catch (error) {
      log.warn('details: the drama could not be loaded', error);
      yield new DramaDetailsState({ loading: false, error: true });
    }
  }

  async *#getResources(id: number): AsyncGenerator<DramaDetailsState> {
    const d = this.state.data;
    const m = d?.movieInfo ?? null;
    if (d === null || m === null) throw new Error('episodes asked for before the details arrived');
    const early = this.#early?.id === id ? this.#early : null;
    this.#early = null;
    yield this.state.copyWith({ resourcesLoading: true, resourcesError: false });
    if (!isPlayable(m)) {
      yield new DramaDetailsState({ ...this.state, resourcesLoading: false, resourcesError: false });
      return;
    }
    const planned = early?.plan ?? this.#plan(d, fetchEpisodes(this.#deps, id, m.id));
    let plan: EpisodePlan;
    try {
      plan = await planned;
    } catch (error) {
      log.warn('details: the episode list could not be loaded', error);
      yield this.state.copyWith({ loading: false, resourcesLoading: false, resourcesError: true });
      yield* this.#playAddress();
      return;
    }
    const { slots, current, position, address } = plan;
    yield this.state.copyWith({
      resources: slots,
      current,
      selected: 0,
      position,
      resourcesLoading: false,
      resourcesError: false,
    });
    yield* this.#playAddress(address);
  }

  /**
   * Lays out the episode list of `fetched` one slot per episode of `d` (reporting an empty
   * answer), finds where to resume and works out the address of the first source there, which
   * `onAddress` hears at once (unless the holder has closed meanwhile). Fails when the list
   * failed or names an episode outside the drama.
   */
  async #plan(d: DramaDetailsModel, fetched: EarlyEpisodeFetch): Promise<EpisodePlan> {
    const m = d.movieInfo as MovieInfo;
    const n = m.lastSets;
    const answer = await fetched.episodes;
    if (answer.length === 0) {
      this.#deps
        .report({
          action: 'video/source',
          attributes: { id: m.id, video_name: dramaTitle(m), total_sets: m.totalSets, update_sets: 0 },
        })
        .catch(() => {});
    }
    const slots = Array.from({ length: n }, (_, k) =>
      DramaResourceModel.fromJson({ number: k + 1, list: [] }),
    );
    for (const entry of answer) {
      const number = entry.number;
      if (number === null || number < 1 || number > n)
        throw new RangeError(`episode number ${number} outside 1…${n}`);
      slots[number - 1] = entry;
    }
    const { current, position } = await this.#resumePoint(d, slots, fetched.history);
    // The state the episodes will make: what the address is worked out from.
    const chosen = new DramaDetailsState({ data: d, resources: slots, current, selected: 0, position });
    const address = await this.#composeAddress(chosen, () => !this.isClosed);
    return { slots, current, position, address };
  }

  /** Where to resume: the local history once merged, else the newer of it and the server's record. */
  async #resumePoint(
    d: DramaDetailsModel,
    slots: readonly DramaResourceModel[],
    history: EarlyEpisodeFetch['history'],
  ): Promise<{ current: number; position: number }> {
    let current = 0;
    let position = 0;
    try {
      const [local, synced] = await history;
      let episode: number | null = null;
      let playTime: number | null = null;
      if (synced) {
        if (local) [episode, playTime] = [local.setsNumber, local.playTime];
      } else {
        // No server record counts as one from time 0, so a local row wins over it.
        const serverTime = d.recent ? d.recent.utime : 0;
        if (local && local.utime === null) throw new Error('the local history row has no time');
        if (local && (local.utime ?? 0) >= serverTime)
          [episode, playTime] = [local.setsNumber, local.playTime];
        else if (d.recent) [episode, playTime] = [d.recent.setsNumber, d.recent.playTime];
      }
      if (episode === null) return { current, position };
      const index = slots.findIndex((slot) => slot.number === episode);
      if (index < 0) return { current, position };
      current = index;
      if (playTime === null) throw new Error('the history has no play time');
      position = playTime;
    } catch (error) {
      log.warn('details: no resume point', error);
    }
    return { current, position };
  }

  /**
   * Works out the address of the chosen source and the finished download of the chosen episode of
   * `state` (by default the current one); `onAddress` hears it at once while `current()` holds.
   */
  async #composeAddress(
    state: DramaDetailsState = this.state,
    current: () => boolean = () => true,
  ): Promise<PlayAddress> {
    const list = state.resources?.[state.current]?.list;
    const source = list?.[state.selected]?.url ?? null;
    const episode = state.currentEpisode;
    const mid = state.movieInfo?.id ?? null;
    let local: string | null = null;
    if (episode !== null && mid !== null) {
      const tasks = this.#deps.getTasksByMid(mid);
      let match: DownloadTaskLike | null = null;
      for (const task of tasks) if (task.model.setNumber === episode.number) match = task;
      local = match?.model.completed ? (match.model.path ?? null) : null;
    }
    if (source === null) return { source, local, address: null, rid: null };
    let address: string | null = null;
    let rid: string | null = null;
    try {
      const uuid = await this.#deps.getUuid();
      const rewritten = await this.#deps.rewriteUrl(source);
      if (rewritten === null) throw new Error('the accelerator gave no address');
      rid = await this.#deps.getRequestId(new URL(rewritten).pathname);
      address = appendQuery(rewritten, { uuid: uuid ?? '', requestid: rid });
    } catch (error) {
      log.warn('details: no play address', error);
    }
    if ((address !== null || local !== null) && current() && this.onAddress) {
      this.onAddress(address, local);
      // The video element starts its request in tasks of its own: the states that go out next
      // are drawn after those, not in front of them.
      await new Promise((next) => setTimeout(next, 0));
    }
    return { source, local, address, rid };
  }

  /** Emits the play address: worked out now, or `composed` ahead for the current state. */
  async *#playAddress(composed?: PlayAddress): AsyncGenerator<DramaDetailsState> {
    const { source, local, address, rid } = composed ?? (await this.#composeAddress());
    if (source === null) {
      // An episode without sources plays nothing: nothing of the previous episode stays behind.
      const { url, localUrl, requestid } = this.state;
      if (url === null && localUrl === null && requestid === null) return;
      yield new DramaDetailsState({ ...this.state, url: null, localUrl: null, requestid: null });
      return;
    }
    if (rid !== null) this.state.requestid = rid;
    const next = this.state.copyWith({ url: address });
    next.localUrl = local;
    yield next;
  }
}
