/*
 * Plays one group of finished downloads, or shows the empty view when the group or the starting
 * index does not exist. The bloc made here holds the playlist, current index, file url, speed and
 * picture ratio, and a change there redraws the page. Playback progress lives in the ref `f`,
 * outside React state, so frequent position reports cause no render. The local player or the cast
 * remote writes into `f`, and a timer and the unmount cleanup copy it into the episode's row and
 * the watch history. An episode change travels through the bloc and comes back as a new
 * `state.url`, which resets the progress.
 */
import { type ReactElement, useEffect, useReducer, useRef, useState } from 'react';
import { CacheBloc } from '#/blocs/cache_bloc';
import {
  CachePlayerBloc,
  type CachePlayerState,
  InitCachePlayerEvent,
  UpdateCachePlayerEvent,
} from '#/blocs/cache_player_bloc';
import { CastBloc, CastExitEvent, CastSelectEvent } from '#/blocs/cast_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import type { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { DramaModel } from '#/models/drama_model';
import { Api } from '#/net/api';
import { PopRoute } from '#/widgets/pop_route';
import { DetailsPlayer } from '#/widgets/player/details_player';
import { PlayerContainer } from '#/widgets/player/player_container';
import { openCastPicker, useCastViewContext } from '#/widgets/tv_cast/cast_host';
import { TVCastHandSet } from '#/widgets/tv_cast/tv_cast_hand_set';
import { Device } from '#/platform/device';
import { isAndroid } from '#/platform/platform_name';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { Toast } from '#/toolkit/toast';
import { TaskManager } from '#/utils/download_util/task_manager';
import { logger } from '#/log/log';
import { castAddress } from '#/utils/wlan_url';
import { AppBar } from '#/widgets/app_bar';
import { CacheEmpty } from '#/widgets/cache_views';
import { CacheEpisodeSelectorFullscreen, CachePlayerSettings } from './cache_player_panels';
import './cache_player.css';

const log = logger('cache player');

export const SAVE_INTERVAL_MS = 5000;
export const LAST_EPISODE_TEXT = '当前已是最后一集';

/** The title of the playing episode: name, season and number. */
export function episodeTitle(state: CachePlayerState): string {
  // Before the bloc is initialised the index falls back to -1, which no array entry has, so the
  // title is empty instead of throwing.
  const row = state.tasks?.[state.currentIndex ?? -1]?.model;
  if (!row) return '';
  return `${row.name ?? ''} ${row.season ?? ''} 第${row.setNumber}集`;
}

async function wlanUrl(url: string | null): Promise<string | null> {
  return url === null ? null : castAddress(url);
}

/** Plays one drama's downloaded episodes from their files, full screen only. */
export function CachePlayerPage({
  mid,
  index,
  name,
}: {
  mid?: number | null;
  index?: number | null;
  name?: string | null;
}): ReactElement {
  const navigator = useNavigator();
  const castBloc = useBloc(CastBloc);
  const cacheBloc = useBloc(CacheBloc);
  const settingBloc = useBloc(SettingBloc);
  const connectivityBloc = useBloc(ConnectivityBloc);
  const castContext = useCastViewContext();
  // The lazy initialiser makes one bloc per mounted page. The page owns it and closes it in the
  // effect's cleanup.
  const [bloc] = useState(() => new CachePlayerBloc());
  const state = useBlocState(bloc);
  const castState = useBlocState(castBloc);
  const settings = useBlocState(settingBloc);
  // The number is never read. Raising it is just a way to make React render again after a cast
  // event.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Position and duration in seconds; an absent position: the current episode has not started.
  const f = useRef({
    position: null as number | null,
    duration: null as number | null,
    url: null as string | null,
  });
  // Taken once at mount, so later changes to the completed groups in the cache bloc do not swap
  // the playlist under a running player.
  const [group] = useState(() => cacheBloc.state.completedTasksGroups?.get(mid ?? -1)?.tasks ?? null);
  const start = index ?? 0;
  // With three tasks, indexes 0 to 2 play and 3 counts as missing. An empty group is missing too,
  // since 0 >= 0.
  const missing = group === null || start < 0 || start >= group.length;
  const castMid = castState.mid ?? null;
  const casting = castMid === (mid ?? null);

  // Reads the bloc and `f` at the moment of the call, not values captured by a render, so the
  // timer and the cleanup both save the episode that is current then.
  const addWatchHistory = () => {
    const s = bloc.state;
    const { position, duration } = f.current;
    const row = s.tasks?.[s.currentIndex ?? -1]?.model;
    // Position is null from an episode change until the new episode has started. Saving in that
    // gap would overwrite the row's stored resume position with 0.
    if (!row || position === null || duration === null) return;
    // The row is changed in place, and `startPosition` reads the same field, so going back to an
    // episode resumes it. The row rounds down and the history record rounds up: 12.4 s is kept as
    // 12 here and sent as 13.
    row.position = Math.floor(position);
    row.duration = Math.floor(duration);
    TaskManager.updatePlayPosition(row);
    try {
      const model = new DramaModel({
        mid: row.mid,
        name: row.name,
        form: 0,
        indexImageUrl: row.poster,
        text: row.season,
        seriesNum: 0,
        setsNumber: row.setNumber,
        perTime: Math.ceil(duration),
        playTime: Math.ceil(position),
        isRemote: 0,
      });
      // A rejected request is swallowed here, while the surrounding try covers an error thrown
      // before a promise exists.
      Api.addWatchHistory(model).catch(() => {});
    } catch {
      // The watch history is a convenience: a record that cannot be written is skipped.
    }
  };
  // The downloaded episodes play without a network: losing it here is no error to tell.
  useEffect(() => connectivityBloc.quietOffline(), [connectivityBloc]);

  // The effect below runs once and would hold on to the first render's function. It calls through
  // this ref to reach the latest one.
  const save = useRef(addWatchHistory);
  save.current = addWatchHistory;

  // The page's arguments and holders are fixed for its life.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page
  useEffect(() => {
    if (group && !missing) bloc.dispatch(new InitCachePlayerEvent(group, start)).catch(log.failure('init'));
    const timer = setInterval(() => save.current(), SAVE_INTERVAL_MS);
    // The handler stays assigned to the shared cast bloc after this page is gone. The flag keeps a
    // late event from redrawing an unmounted page.
    let alive = true;
    castBloc.context = castContext;
    castBloc.onCastEvent = ({ eventName }) => {
      if (alive && eventName) redraw();
    };
    return () => {
      alive = false;
      clearInterval(timer);
      // The last save comes before `bloc.close()`, because it takes the playlist and the index
      // from the bloc.
      save.current();
      bloc.close();
    };
  }, []);

  // Called once a device has been picked, which may be long after the render, so the row is looked
  // up again. Handing over the position from `f` lets the television continue where the local
  // player was.
  const onCastToTV = (device: TvLinkInfoModel, url: string | null | undefined) => {
    const row = bloc.state.tasks?.[bloc.state.currentIndex ?? -1]?.model;
    castBloc
      .dispatch(
        new CastSelectEvent({
          device,
          url: url ?? null,
          name: `${row?.name ?? ''} ${row?.season ?? ''}`,
          position: f.current.position,
          duration: f.current.duration,
          mid: row?.mid ?? null,
        }),
      )
      .catch(log.failure('cast'));
  };

  // Sends no device, just the new address and position 0.0, so the row's stored position is not
  // used on the television.
  const switchCastUrl = (url: string) => {
    wlanUrl(url)
      .then((address) => castBloc.dispatch(new CastSelectEvent({ url: address, position: 0.0 })))
      .catch(log.failure('move the cast'));
  };

  // A new episode starts at its row's stored position, and the television follows it.
  if (state.url !== f.current.url) {
    // The old url is kept before it is overwritten because null marks the first load. Opening the
    // page for a drama already being cast must not restart it. Storing the new url at once also
    // keeps the next render from entering this block again.
    const previous = f.current.url;
    f.current.url = state.url;
    f.current.position = null;
    if (casting && previous !== null && state.castUrl) switchCastUrl(state.castUrl);
  }

  const changeEpisode = (next: number | undefined | null) => {
    // A panel closed without a choice resolves to undefined. The explicit comparison matters
    // because index 0 is a valid choice.
    if (next === undefined || next === null) return;
    bloc.dispatch(new UpdateCachePlayerEvent({ currentIndex: next })).catch(log.failure('episode'));
  };
  const playNext = () => {
    const s = bloc.state;
    // With three episodes, index 1 moves on to 2. At index 2 the test is 3 < 3, so the toast
    // appears instead.
    if ((s.currentIndex ?? 0) + 1 < (s.tasks?.length ?? 0)) changeEpisode((s.currentIndex ?? 0) + 1);
    else Toast.show(LAST_EPISODE_TEXT);
  };

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render.
  if (missing) {
    return (
      <div className="cache-page">
        <AppBar title="" />
        <CacheEmpty />
      </div>
    );
  }

  const screen = Device.screen();
  const title = episodeTitle(state);
  const row = state.tasks?.[state.currentIndex ?? -1]?.model;
  const hasNext = (state.currentIndex ?? 0) < (state.tasks?.length ?? 0) - 1;
  // Progress of this visit wins over the stored position. As the cast remote writes into `f` too,
  // the local player picks up at the television's position when casting ends.
  const startPosition = f.current.position ?? row?.position ?? 0;

  const buildContent = () => {
    if (casting) {
      return (
        <TVCastHandSet
          title={title}
          bloc={castBloc}
          height={(screen.width * 9) / 16}
          width={screen.width}
          isFullScreen={screen.width > screen.height}
          onSwitch={(fullScreen) => {
            wlanUrl(bloc.state.castUrl)
              .then((url) =>
                openCastPicker({
                  navigator,
                  bloc: castBloc,
                  fullScreen,
                  url,
                  pageName: fullScreen ? 'cache_player' : name,
                  onCastToTV,
                }),
              )
              .catch(log.failure('the picker'));
          }}
          onExit={() => castBloc.dispatch(new CastExitEvent()).catch(log.failure('exit cast'))}
          onPlayerInfoChange={(position, duration) => {
            f.current.position = position;
            f.current.duration = duration;
          }}
        />
      );
    }
    return (
      <DetailsPlayer
        url={state.url ?? ''}
        isLocal
        onlyFullScreen
        title={title}
        aspectRatio={state.aspectRadio}
        speed={state.speed}
        hasNext={hasNext}
        autoNext={settings.autoPlayNext}
        position={startPosition}
        allowCellular={settings.allowCellular}
        onSelectRate={() => {}}
        onSelectEpisode={() => {
          // The route's promise resolves with the index the panel closed with, which goes straight
          // into `changeEpisode`.
          navigator
            .pushRoute(new PopRoute<number>({ child: <CacheEpisodeSelectorFullscreen bloc={bloc} /> }))
            .then(changeEpisode)
            .catch(log.failure('episode panel'));
        }}
        onOpenSettings={() => {
          navigator
            .pushRoute(new PopRoute({ child: <CachePlayerSettings bloc={bloc} /> }))
            .catch(log.failure('settings panel'));
        }}
        onPlayNext={playNext}
        onInitialized={(_id, _size, _duration, _rate, _h, _w, _fps, startAt) => {
          // A position that is no longer null marks the episode as started, which lets progress
          // reports and saves through.
          f.current.position = startAt;
        }}
        onPlayerInfoChange={(position, duration) => {
          f.current.duration = duration;
          // A report that arrives before the start may still belong to the previous episode.
          // Without this check its 1200 s, say, would be saved on the new episode's row.
          if (f.current.position !== null) f.current.position = position;
        }}
      />
    );
  };

  return (
    <div className={isAndroid() ? 'cache-player-page cache-player-page--android' : 'cache-player-page'}>
      <PlayerContainer hasSource canPlay loading={state.url === null} error={false} builder={buildContent} />
    </div>
  );
}

CachePlayerPage.routeName = RouteNames.CachePlayerPage;
