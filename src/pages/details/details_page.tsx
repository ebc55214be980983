import { type ReactElement, type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { CastBloc, CastExitEvent } from '#/blocs/cast_bloc';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { DramaDetailsBloc, DramaDetailsState, GetDramaDetails } from '#/blocs/drama_details_bloc';
import { GetGlobalConfigEvent, GlobalBloc } from '#/blocs/global_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { LoadSuggestionEvent, SuggestionBloc } from '#/blocs/suggestion_bloc';
import { Uris } from '#/net/uris';
import { isIOS } from '#/platform/platform_name';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { clickReport, DataReport } from '#/utils/data_report';
import { dramaTitle } from '#/utils/drama_texts';
import { DanMuView, type DanmuController } from '#/widgets/danmu';
import { PageContainer } from '#/widgets/page_container';
import { afterPaint } from '#/toolkit/after_paint';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useViewContext } from '#/widgets/view_context';
import { DanmuInputButton } from './danmu/danmu_input_button';
import { DanmuSwitch, switchDanmu } from './danmu/danmu_switch';
import { playerReportCallbacks, resolutionOf } from './details_player_reports';
import { DramaDetailsBody } from './info/drama_details_body';
import { usePlayback } from './playback';
import { useDetailsActions } from './use_details_actions';
import { useDetailsCasting } from './use_details_casting';
import { useDetailsDanmu } from './use_details_danmu';
import { useBodyHold } from './use_body_hold';
import { useDownloadParking } from './use_download_parking';
import { type OnPlayEnd, useHistorySave } from './use_history_save';
import { PreparedPlayer } from '#/widgets/mivo_video_player/prepared_player';
import { MobileDataPermission } from '#/widgets/mivo_video_player/video_player_state';
import { DetailsPlayer } from '#/widgets/player/details_player';
import { PlayerContainer } from '#/widgets/player/player_container';
import { TVCastHandSet } from '#/widgets/tv_cast/tv_cast_hand_set';
import './details_page.css';

export { OFFLINE_DIALOG_TEXT } from './use_details_actions';
export { detailsPageCount } from './use_download_parking';
export { HISTORY_INTERVAL_MS } from './use_history_save';

export const DETAILS_ROUTE_NAME = '详情页';
const BODY_COVERED = 'details-page__body--covered';
/** Playback counts as started this long after the player reported its source loaded. */
export const PLAY_STARTED_DELAY_MS = 500;
/** How long the player shows that the bit rate has been switched. */
export const BIT_RATE_HINT_MS = 3000;

export interface DetailsPageProps {
  id: number;
  /** The drama's name from the opener; the casting sheet's page name. */
  name?: string | null;
  /** Called once at the close, after playback: episode number, episode length s, position s. */
  onPlayEnd?: OnPlayEnd | null;
  /** Called at the close with the drama's final followed flag, once the details had loaded. */
  onSubscribe?: ((followed: boolean) => void) | null;
  isSearch?: boolean;
}

function recommendUrl(id: number): string {
  return `${Uris.getRecommendList}?id=${id}`;
}

/** The page name of the reports: "详情页/" and the drama title. */
function pageNameOf(state: DramaDetailsState): string {
  const info = state.movieInfo;
  return `${DETAILS_ROUTE_NAME}/${info ? dramaTitle(info) : ''}`;
}

/** Whether an episode after the current one has a source. */
function hasNextEpisode(state: DramaDetailsState): boolean {
  const list = state.resources ?? [];
  return list.slice(state.current + 1).some((episode) => (episode.list?.length ?? 0) > 0);
}

/** The holder's state as now, with the episode, source and request id a player was built with. */
function asPlayed(now: DramaDetailsState, built: DramaDetailsState): DramaDetailsState {
  return new DramaDetailsState({
    ...now,
    current: built.current,
    selected: built.selected,
    requestid: built.requestid,
  });
}

/**
 * The current player, by its key (the local file or the online address), and the holder's state
 * when it was built: its online address and its episode are that state's.
 */
interface BuiltPlayer {
  key: string | null;
  state: DramaDetailsState | null;
}

/**
 * The details page with player: the player area (player, casting panel or the area's notices)
 * over the drama's body. Its hooks save the watch history, park downloads while it is on top,
 * connect bullet comments and casting to the player and carry out the viewer's actions; the page
 * keeps the life cycle of its holders and the view.
 */
export function DetailsPage(props: DetailsPageProps): ReactElement {
  const { id } = props;
  const navigator = useNavigator();
  const viewContext = useViewContext();
  const connectivityBloc = useBloc(ConnectivityBloc);
  const globalBloc = useBloc(GlobalBloc);
  const settingBloc = useBloc(SettingBloc);
  const mineBloc = useBloc(MineBloc);
  const castBloc = useBloc(CastBloc);
  const screen = useScreenSize();
  const propsRef = useRef(props);
  propsRef.current = props;

  const [blocs] = useState(() => ({ bloc: new DramaDetailsBloc(), dramasBloc: new SuggestionBloc() }));
  const { bloc, dramasBloc } = blocs;
  const s = useBlocState(bloc);
  const settings = useBlocState(settingBloc);
  const [online, setOnline] = useState(true);
  const [bitRateSwitched, setBitRateSwitched] = useState(false);
  // The configuration's answer is read while building (the chat group, the cache switch).
  const [configVersion, configChanged] = useReducer((n: number) => n + 1, 0);
  // The comment switch is kept outside React; its button shows it anew after each change.
  const [, danmuSwitched] = useReducer((n: number) => n + 1, 0);
  const playback = usePlayback();
  /** The current player: its reports belong to its episode, also while a newly chosen one waits for its address. */
  const playerUrl = useRef<BuiltPlayer>({ key: null, state: null });
  const timers = useRef<{ start: Timer | null; hint: Timer | null }>({ start: null, hint: null });
  const changingBitRate = useRef(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const bodyTurn = useRef(0);
  /**
   * The engine player made when the page opened, loading each new address from the moment the
   * holder has it; the player built for that address takes it over.
   */
  const prepared = useRef<PreparedPlayer | null>(null);
  const bodyHold = useBodyHold(!s.loading);

  const reportPageName = () => pageNameOf(bloc.state);
  const currentPosition = () => (playback.started ? playback.position : bloc.state.position);
  const casting = useDetailsCasting({
    id,
    bloc,
    castBloc,
    navigator,
    playback,
    pageName: reportPageName,
    sheetName: () => propsRef.current.name,
    playerUrl: () => playerUrl.current.state?.url ?? null,
  });
  const parking = useDownloadParking(casting.attach);
  useHistorySave(bloc, playback, parking.inFront, props.onPlayEnd);
  const danmu = useDetailsDanmu(id, bloc, playback, mineBloc, navigator);
  const actions = useDetailsActions({
    bloc,
    navigator,
    viewContext,
    pageName: reportPageName,
    currentPosition,
    requestLoginFullscreen: danmu.requestLoginFullscreen,
  });
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  // The same functions at every build, so that the body is not drawn anew with each state.
  const [bodyActions] = useState(() => ({
    onChangeEpisode: (index: number | null | undefined) => actionsRef.current.changeEpisode({ index }),
    onSubscribe: (value: boolean) => actionsRef.current.subscribe(value),
    onShare: () => actionsRef.current.share(),
  }));

  // The video loads from the moment its address is known, before the player is drawn.
  const prepareSource = (key: string, isLocal: boolean) => {
    // Mobile data plays only where the viewer allowed it: the player asks first.
    const allowed = settingBloc.state.allowCellular || MobileDataPermission.allowed;
    if (casting.isCasting() || (!isLocal && connectivityBloc.state.isMobile && !allowed)) {
      bodyHold.release();
      return;
    }
    if (prepared.current?.peek(key, isLocal)) return;
    if (!prepared.current?.isFree) {
      prepared.current?.dispose();
      prepared.current = new PreparedPlayer();
    }
    prepared.current.load(key, isLocal);
    bodyHold.watch(prepared.current.controller);
  };

  // The holder's changes that are more than a new picture: a new address, episode or bit rate.
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once per page; the handlers read the page fresh
  useEffect(() => {
    let previous = bloc.state;
    const states = bloc.stream.subscribe((next) => {
      const key = next.localUrl ?? next.url;
      if (key !== null && key !== (previous.localUrl ?? previous.url))
        prepareSource(key, next.localUrl !== null);
      // What plays after an episode change is still the episode left, until the new address
      // starts: its position must not count (nor be saved) under the new episode's number.
      if (next.url !== previous.url || next.current !== previous.current) {
        playback.started = false;
        timers.current.start?.cancel();
        timers.current.start = null;
      }
      if (next.url !== previous.url && casting.isCasting() && previous.url !== null && next.url !== null)
        casting.switchUrl(next.url);
      // One episode's comments never run over the next one.
      if (next.current !== previous.current) danmu.controller.clean();
      if (next.selected !== previous.selected && next.current === previous.current)
        changingBitRate.current = true;
      previous = next;
    });
    return () => states.unsubscribe();
  }, [bloc]);

  // ---- life cycle ----
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page; its callbacks read the page fresh
  useEffect(() => {
    let open = true;
    // Made with the page, so that the video element is there before the first address, which it
    // loads as soon as the holder has worked it out.
    prepared.current = new PreparedPlayer();
    bloc.onAddress = (url, localUrl) => {
      const key = localUrl ?? url;
      if (key !== null) prepareSource(key, localUrl !== null);
    };
    globalBloc
      .dispatch(new GetGlobalConfigEvent({ callback: () => open && configChanged() }))
      .catch(() => {});
    bloc
      .dispatch(new GetDramaDetails(id))
      .then(() => {
        if (!open) return;
        const status = bloc.state.movieInfo?.onlineStatus;
        if (status === null || status === undefined) return;
        setOnline(status > 0);
        if (status <= 0) actions.showOffline();
      })
      .catch(() => {});
    dramasBloc.dispatch(new LoadSuggestionEvent(recommendUrl(id))).catch(() => {});
    if (castBloc.state.mid === id) playback.duration = castBloc.state.duration;
    return () => {
      open = false;
      timers.current.start?.cancel();
      timers.current.hint?.cancel();
      const onSubscribe = propsRef.current.onSubscribe;
      const info = bloc.state.movieInfo;
      if (onSubscribe && info) onSubscribe(info.isFavorite);
      bloc.close();
      dramasBloc.close();
      prepared.current?.dispose();
      prepared.current = null;
    };
  }, []);

  // ---- the view ----
  const info = s.movieInfo;
  const pageName = pageNameOf(s);
  const title = `${info ? dramaTitle(info) : ''} 第${s.currentEpisode?.number ?? ''}集`;
  const width = screen.width;
  const height = (width * 9) / 16;
  const landscape = screen.width > screen.height;
  const busy = s.loading || s.resourcesLoading || !parking.active;
  // The body waits for the first episode's first picture, unless there is nothing to play: a
  // drama that does not play, an episode list that failed, a first episode without sources.
  const nothingToPlay =
    s.error ||
    castBloc.state.mid === id ||
    (!busy && (s.resources === null || s.resourcesError || (s.currentEpisode?.list?.length ?? 0) === 0));
  const bodyLoading = s.loading || (bodyHold.held && !nothingToPlay);
  useEffect(() => {
    if (nothingToPlay) bodyHold.release();
  }, [nothingToPlay, bodyHold.release]);
  const hasSource = (s.resources !== null && s.resources.length > 0) || busy ? true : s.error;

  const onPlayTap = () => {
    if (!connectivityBloc.state.isConnected) {
      Toast.show('网络离奇走丢了，请您检查网络');
      return;
    }
    if (bloc.state.url === null) actions.playNext();
  };

  const playerKey = s.localUrl ?? s.url;
  if (playerKey !== playerUrl.current.key) {
    playerUrl.current = { key: playerKey, state: s };
  }

  // A player's reports describe what it plays: the holder marks a newly chosen episode before its
  // address comes, and the leaving player sends its last report after that.
  const built = playerUrl.current;
  const reports = playerReportCallbacks(
    () => ({
      state: built.state === null ? bloc.state : asPlayed(bloc.state, built.state),
      videoUrl: built.state?.url ?? null,
      isSearch: propsRef.current.isSearch ?? false,
    }),
    (action, attributes) => {
      DataReport.reportData({ action, attributes, status: 0 }).catch(() => {});
    },
  );

  // The player is drawn anew only when what it shows changes, not at each state of the holder
  // (its handlers read the page's state when they are called).
  const position = playback.started ? playback.position : s.position;
  const isLocal = s.localUrl !== null;
  const rateValue = resolutionOf(s) ?? undefined;
  const hasNext = hasNextEpisode(s);
  const danmuAlive = DanmuSwitch.alive;
  const danmuOff = danmu.forceDisabled();
  const preparedPlayer = prepared.current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the handlers read the page fresh; the list is what the player shows
  const player = useMemo(
    () => (
      <DetailsPlayer
        url={playerKey ?? ''}
        isLocal={isLocal}
        onlyFullScreen={false}
        title={title}
        pageName={pageName}
        aspectRatio={s.aspectRadio}
        speed={s.speed}
        position={position}
        rateValue={rateValue}
        hasNext={hasNext}
        autoNext={settings.autoPlayNext}
        allowCellular={settings.allowCellular}
        changeBitRateSuccess={bitRateSwitched}
        prepared={preparedPlayer}
        danmuView={<DanMuView controller={danmu.controller} />}
        danmuController={danmu.controller as DanmuController<unknown>}
        bottomMiddleWidget={
          <DanmuInputButton
            onTap={danmu.openInput}
            onTapAble={(on) =>
              switchDanmu(on, {
                drama: bloc.state.movieInfo,
                onChanged: (value) => {
                  danmuSwitched();
                  danmu.toggle(value);
                },
              })
            }
            alive={danmuAlive}
            forceDisabled={danmuOff}
          />
        }
        onSelectRate={actions.openBitRates}
        onSelectEpisode={actions.openEpisodes}
        onOpenSettings={actions.openPlayerSettings}
        onPlayNext={actions.playNext}
        onCastToTV={casting.request}
        {...reports}
        onInitialized={(...args) => {
          reports.onInitialized(...args);
          const t = timers.current;
          t.start?.cancel();
          t.start = Timer.once(PLAY_STARTED_DELAY_MS, () => {
            playback.started = true;
          });
          if (changingBitRate.current) {
            changingBitRate.current = false;
            setBitRateSwitched(true);
            t.hint?.cancel();
            t.hint = Timer.once(BIT_RATE_HINT_MS, () => setBitRateSwitched(false));
          }
        }}
        onPlayerInfoChange={(position, duration) => {
          if (!playback.started) return;
          playback.position = position;
          playback.duration = duration;
          danmu.load(playerUrl.current.state?.currentEpisode?.number ?? 0);
        }}
        onSeek={() => danmu.controller.clean()}
        onLoadError={(...args) => {
          reports.onLoadError(...args);
          danmu.controller.clean();
        }}
        onLockChange={(locked) => clickReport('播放器', pageName, locked ? '锁屏' : '未锁屏')}
        onFullScreen={(fullScreen, settled) => {
          danmu.toggle(fullScreen);
          coverBody(fullScreen, settled);
        }}
      />
    ),
    [
      playerKey,
      isLocal,
      title,
      pageName,
      s.aspectRadio,
      s.speed,
      position,
      rateValue,
      hasNext,
      settings.autoPlayNext,
      settings.allowCellular,
      bitRateSwitched,
      preparedPlayer,
      danmuAlive,
      danmuOff,
    ],
  );

  const buildContent = (): ReactNode => {
    if (castBloc.state.mid === id) {
      playback.started = true;
      return (
        <TVCastHandSet
          title={title}
          bloc={castBloc}
          height={height}
          width={width}
          isFullScreen={landscape}
          onSwitch={(fullScreen) => {
            const url = bloc.state.url;
            if (url) casting.pick(url, fullScreen);
          }}
          onExit={() => castBloc.dispatch(new CastExitEvent()).catch(() => {})}
          onPlayerInfoChange={(position, duration) => {
            playback.position = position;
            playback.duration = duration;
          }}
        />
      );
    }
    return player;
  };

  /**
   * The body under the full-screen player leaves layout from the tap on, so that the browser's
   * change of full screen lays out the player alone; it comes back once the screen has left full
   * screen and drawn a frame, to be laid out once rather than at each step of the change.
   */
  const coverBody = (covered: boolean, settled: Promise<void> = Promise.resolve()) => {
    const turn = ++bodyTurn.current;
    if (covered) {
      bodyRef.current?.classList.add(BODY_COVERED);
      return;
    }
    settled
      .then(() =>
        afterPaint(() => {
          if (turn === bodyTurn.current) bodyRef.current?.classList.remove(BODY_COVERED);
        }),
      )
      .catch(() => {});
  };

  const reload = () => {
    bloc.dispatch(new GetDramaDetails(id)).catch(() => {});
    dramasBloc.dispatch(new LoadSuggestionEvent(recommendUrl(id))).catch(() => {});
  };

  return (
    <div
      className={`details-page${isIOS() ? ' details-page--ios' : ''}`}
      style={{ background: isIOS() && landscape ? '#000' : undefined }}
      data-testid="details-page"
    >
      <div className="details-page__safe-area">
        <div className="details-page__player" style={{ height }}>
          <PlayerContainer
            hasSource={hasSource}
            canPlay={online && s.url !== null}
            loading={busy}
            error={s.error}
            height={height}
            width={width}
            movieInfo={info}
            onPlay={onPlayTap}
            onReload={() => bloc.dispatch(new GetDramaDetails(id)).catch(() => {})}
            builder={buildContent}
          />
        </div>
        <div className="details-page__body" ref={bodyRef}>
          <PageContainer
            loading={bodyLoading}
            error={s.error}
            empty={false}
            onReload={reload}
            childBuilder={() => (
              <DramaDetailsBody
                bloc={bloc}
                dramasBloc={dramasBloc}
                {...bodyActions}
                routeName={DETAILS_ROUTE_NAME}
                pageName={pageName}
                id={id}
                configVersion={configVersion}
              />
            )}
          />
        </div>
      </div>
    </div>
  );
}
