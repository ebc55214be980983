/*
 * Translates the video player's callbacks into named usage reports for a sink supplied by the
 * caller. The handlers made here fetch the context when they fire, build the attributes shared
 * between reports from its state, add the figures the player passed, and hand one flat object to
 * the sink. Nothing is remembered between two reports, so each one stands on the state of its own
 * moment.
 */
import type { DramaDetailsState } from '#/blocs/drama_details_bloc';
import { dramaTitle } from '#/utils/drama_texts';
import type { MivoVideoPlayerCallbacks } from '#/widgets/mivo_video_player/video_player_state';

/** What the reports of one player need besides the callback's own figures. */
export interface PlayerReportContext {
  /** The holder's current state (the request id is read when the report goes). */
  state: DramaDetailsState;
  /** The online address the player was built with; never the downloaded file. */
  videoUrl: string | null;
  isSearch: boolean;
}

export type ReportSink = (action: string, attributes: Record<string, unknown>) => void;

/**
 * The position is the contract: the i-th trailing number of a callback is sent under the i-th
 * name, so reordering this list would put figures under wrong names without any error.
 */
const CACHE_KEYS = [
  'video_cache_packets',
  'video_cache_bytes',
  'video_cache_duration',
  'audio_cache_packets',
  'audio_cache_bytes',
  'audio_cache_duration',
] as const;

/**
 * Pads and cuts to the six names: [5, 10] gives video_cache_packets 5, video_cache_bytes 10 and 0
 * for the other four, and a seventh number would be dropped.
 */
function cacheAttributes(cache: readonly number[]): Record<string, number> {
  const out: Record<string, number> = {};
  CACHE_KEYS.forEach((key, i) => {
    out[key] = cache[i] ?? 0;
  });
  return out;
}

/** The playing episode's label, "第N集". */
export function episodeContent(state: DramaDetailsState): string {
  return `第${state.currentEpisode?.number ?? ''}集`;
}

/** The name of the chosen source ("resolution"). */
export function resolutionOf(state: DramaDetailsState): string | null {
  // `selected` indexes the sources of the current episode; a missing episode, list or entry gives
  // null instead of throwing.
  return state.currentEpisode?.list?.[state.selected]?.resolution ?? null;
}

/**
 * Before the movie's details are there, the name and year go out as empty strings, the tags as an
 * empty list and the status as null, so the keys are present either way.
 */
function head(ctx: PlayerReportContext, playEventId: string) {
  const info = ctx.state.movieInfo;
  return {
    play_eventid: playEventId,
    requestid: ctx.state.requestid,
    video_name: info ? dramaTitle(info) : '',
    video_content: episodeContent(ctx.state),
    video_type: info?.tags ?? [],
    video_year: info?.year ?? '',
    video_status: info?.updateStatus ?? null,
  };
}

/**
 * Adds the source and the address to the shared head. The start and stop reports build on `head`
 * directly and so carry no video_url.
 */
function videoAttributes(ctx: PlayerReportContext, playEventId: string): Record<string, unknown> {
  const info = ctx.state.movieInfo;
  return {
    ...head(ctx, playEventId),
    video_resolution: resolutionOf(ctx.state),
    video_url: ctx.videoUrl,
    id: info?.id ?? null,
    form: info?.form ?? null,
  };
}

type ReportCallbacks = Pick<
  Required<MivoVideoPlayerCallbacks>,
  | 'onPlayStart'
  | 'onInitialized'
  | 'onSeekEnd'
  | 'onPlayWating'
  | 'onLoadTimeout'
  | 'onLoadError'
  | 'onPlayStop'
>;

/**
 * The player callbacks that turn into usage reports, each with its attributes in their fixed
 * order. `context` is read when a callback fires, so the reports carry the state of that moment.
 */
export function playerReportCallbacks(context: () => PlayerReportContext, send: ReportSink): ReportCallbacks {
  // The action is fixed when the callbacks are made, but `context()` runs at each firing. Whatever
  // follows `speed` is gathered into `cache` and named by position.
  const waiting =
    (action: string) =>
    (playEventId: string, downBytes: number, position: number, speed: number, ...cache: number[]) =>
      send(action, {
        ...videoAttributes(context(), playEventId),
        down_bytes: downBytes,
        current_pos: position,
        down_speed: speed,
        ...cacheAttributes(cache),
      });
  return {
    onPlayStart: (playEventId) => {
      const ctx = context();
      const info = ctx.state.movieInfo;
      send('video/start', {
        ...head(ctx, playEventId),
        id: info?.id ?? null,
        form: info?.form ?? null,
        is_search: ctx.isSearch,
      });
    },
    // The arguments are matched by position, so their order must follow the player's callback
    // type; the report's keys may differ, as startPosition arrives before startupBytes but is sent
    // after it.
    onInitialized: (
      playEventId,
      fileSize,
      duration,
      bitRate,
      height,
      width,
      fps,
      startPosition,
      startupBytes,
      cost,
    ) =>
      send('video/initialized', {
        ...videoAttributes(context(), playEventId),
        file_size: fileSize,
        duration,
        bit_rate: bitRate,
        height,
        width,
        fps,
        startup_bytes: startupBytes,
        start_position: startPosition,
        cost,
      }),
    onSeekEnd: (playEventId, cost, position) =>
      send('video/seek_end', { ...videoAttributes(context(), playEventId), cost, position }),
    onPlayWating: waiting('video/wating'),
    onLoadTimeout: waiting('video/timeout'),
    onLoadError: (playEventId, message, playTime, position, code, downBytes, ...cache) =>
      send('video/error', {
        ...videoAttributes(context(), playEventId),
        message,
        duration: playTime,
        position,
        code,
        down_bytes: downBytes,
        ...cacheAttributes(cache),
      }),
    // The context is fetched once, so the head, the resolution and the search flag describe the
    // same state. The play time is sent as `duration`.
    onPlayStop: (playEventId, bufferCount, bufferTime, downBytes, playTime, seekCount, ...cache) => {
      const ctx = context();
      const info = ctx.state.movieInfo;
      send('video/play', {
        ...head(ctx, playEventId),
        duration: playTime,
        video_resolution: resolutionOf(ctx.state),
        is_search: ctx.isSearch,
        id: info?.id ?? null,
        form: info?.form ?? null,
        buffer_cnt: bufferCount,
        buffer_time: bufferTime,
        down_bytes: downBytes,
        seek_count: seekCount,
        ...cacheAttributes(cache),
      });
    },
  };
}
