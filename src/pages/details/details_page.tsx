import { type ReactElement, type ReactNode, useEffect, useReducer, useRef } from 'react';
import { CastBloc, CastExitEvent, CastSelectEvent } from '#/blocs/cast_bloc';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import {
  ChangeEpisode,
  ChangeSubscription,
  ChangeVideoBitRate,
  DramaDetailsBloc,
  type DramaDetailsState,
  GetDramaDetails,
} from '#/blocs/drama_details_bloc';
import { GetGlobalConfigEvent, GlobalBloc } from '#/blocs/global_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { LoadSuggestionEvent, SuggestionBloc } from '#/blocs/suggestion_bloc';
import type { DanmuModel } from '#/models/danmu_model';
import { DramaModel } from '#/models/drama_model';
import type { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { Api } from '#/net/api';
import { Uris } from '#/net/uris';
import { AppLifecycle } from '#/platform/app_lifecycle';
import { isIOS } from '#/platform/platform_name';
import { useBloc } from '#/toolkit/bloc_provider';
import { ConfirmDialog, showDialog } from '#/toolkit/dialog';
import { type Navigator, useNavigator } from '#/toolkit/navigator';
import { useRouteAware } from '#/toolkit/route_aware';
import { Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { showModalBottomSheetWithRouteName } from '#/utils/bottom_sheet_with_route_name';
import { clickReport, DataReport } from '#/utils/data_report';
import { downloadTasks } from '#/utils/download_tasks';
import { dramaTitle } from '#/utils/drama_texts';
import { appendQuery } from '#/utils/url_query';
import { castAddress } from '#/utils/wlan_url';
import { globalRouteObserver } from '#/common/global';
import { DanMuView, DanmuController, DanmuState } from '#/widgets/danmu';
import { GlobalUi } from '#/widgets/global_helpers';
import { PageContainer } from '#/widgets/page_container';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useViewContext } from '#/widgets/view_context';
import { openDanmuInput } from './danmu/danmu_fullscreen_text_field';
import { DanmuInputButton } from './danmu/danmu_input_button';
import { DanmuSwitch, isDanmuForceDisabled, switchDanmu } from './danmu/danmu_switch';
import { DanmuTip } from './danmu/danmu_tip';
import { DanmuUtil, loadDanmuData } from './danmu/danmu_util';
import { DramaDetailsBody } from './info/drama_details_body';
import { detailsPanels } from './details_panels';
import { episodeContent, playerReportCallbacks, resolutionOf } from './details_player_reports';
import { PopRoute } from './pop_route';
import { useCastViewContext } from './widgets/tv_cast/cast_host';
import { TVCast, TVCastFullScreen } from './widgets/tv_cast/tv_cast';
import { TVCastHandSet } from './widgets/tv_cast/tv_cast_hand_set';
import { ensureLoggedIn } from './login_request';
import { DetailsPlayer } from './widgets/player/details_player';
import { PreparedPlayer } from '#/widgets/mivo_video_player/prepared_player';
import { MobileDataPermission } from '#/widgets/mivo_video_player/video_player_state';
import { PlayerContainer } from './widgets/player/player_container';
import './details_page.css';
import { logger } from '#/utils/log';

const log = logger('details');

export const DETAILS_ROUTE_NAME = '详情页';
/** The watch history is written this often while the page is on top and the app in front. */
export const HISTORY_INTERVAL_MS = 5000;
/** Playback counts as started this long after the player reported its source loaded. */
export const PLAY_STARTED_DELAY_MS = 500;
/** How long the player shows that the bit rate has been switched. */
export const BIT_RATE_HINT_MS = 3000;
export const OFFLINE_DIALOG_TEXT = '该资源暂时被打入了冷宫~';

export interface DetailsPageProps {
  id: number;
  /** The drama's name from the opener; the casting sheet's page name. */
  name?: string | null;
  /** Called once at the close, after playback: episode number, episode length s, position s. */
  onPlayEnd?: ((episode: number, length: number, position: number) => void) | null;
  /** Called at the close with the drama's final followed flag, once the details had loaded. */
  onSubscribe?: ((followed: boolean) => void) | null;
  isSearch?: boolean;
}

/** One page's own fields; callbacks and timers read them fresh. */
interface PageFields {
  bloc: DramaDetailsBloc;
  dramasBloc: SuggestionBloc;
  duration: number;
  position: number;
  online: boolean;
  active: boolean;
  resumed: boolean;
  playStarted: boolean;
  changingBitRate: boolean;
  changeBitRateSuccess: boolean;
  danmuController: DanmuController<DanmuModel>;
  danmuUtil: DanmuUtil;
  open: boolean;
  timer: Timer | null;
  startTimer: Timer | null;
  hintTimer: Timer | null;
  /**
   * The online address the current player was built with, by the player's key, and the number
   * of the episode it plays: its reports belong to that episode, also while a newly chosen one
   * waits for its address.
   */
  playerUrl: { key: string | null; url: string | null; episode: number | null };
  /**
   * The engine player made when the page opened, loading each new address from the moment the
   * holder has it; the player built for that address takes it over.
   */
  prepared: PreparedPlayer | null;
}

/** Details pages alive, in the order they were opened. */
const alivePages = new Set<PageFields>();

/** Number of details pages with player alive. */
export function detailsPageCount(): number {
  return alivePages.size;
}

/**
 * Downloads are parked exactly while a details page with player is the top page route and the
 * app is in front; every change of either asks anew.
 */
function toggleCache(): void {
  const frozen = [...alivePages].some((page) => page.active && page.resumed);
  if (frozen) downloadTasks().forzen();
  else downloadTasks().thaw();
}

function createFields(): PageFields {
  return {
    bloc: new DramaDetailsBloc(),
    dramasBloc: new SuggestionBloc(),
    duration: 0,
    position: 0,
    online: true,
    active: false,
    resumed: true,
    playStarted: false,
    changingBitRate: false,
    changeBitRateSuccess: false,
    danmuController: new DanmuController<DanmuModel>({ tipBuilder: (danmu) => <DanmuTip data={danmu} /> }),
    danmuUtil: new DanmuUtil(),
    open: false,
    timer: null,
    startTimer: null,
    hintTimer: null,
    playerUrl: { key: null, url: null, episode: null },
    prepared: null,
  };
}

function recommendUrl(id: number): string {
  return `${Uris.getRecommendList}?id=${id}`;
}

function logFailure(what: string): (error: unknown) => void {
  return log.failure(what);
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

function report(action: string, attributes: Record<string, unknown>, status: number | null = 0): void {
  DataReport.reportData({ action, attributes, status }).catch(() => {});
}

/** The video facts of the casting reports. */
function castVideoFacts(state: DramaDetailsState): Record<string, unknown> {
  const info = state.movieInfo;
  return { name: info ? dramaTitle(info) : '', content: episodeContent(state), type: info?.tags ?? [] };
}

/**
 * The details page with player: the player area (player, casting panel or the area's notices)
 * over the drama's body. It saves the watch history, parks downloads while it is on top, connects
 * bullet comments and casting to the player, and offers the player's panels and actions.
 */
export function DetailsPage(props: DetailsPageProps): ReactElement {
  const { id } = props;
  const navigator = useNavigator();
  const viewContext = useViewContext();
  const connectivityBloc = useBloc(ConnectivityBloc);
  const globalBloc = useBloc(GlobalBloc);
  const settingBloc = useBloc(SettingBloc);
  const mineBloc = useBloc(MineBloc);
  const screen = useScreenSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const fieldsRef = useRef<PageFields | null>(null);
  fieldsRef.current ??= createFields();
  const f = fieldsRef.current;
  const propsRef = useRef(props);
  propsRef.current = props;
  const castBloc = useBloc(CastBloc);
  const castContext = useCastViewContext();
  /** The state this page was last built from; the rebuild condition compares against it. */
  const shownRef = useRef<DramaDetailsState>(f.bloc.state);

  const redraw = () => {
    if (f.open) rebuild();
  };
  const isCasting = () => castBloc.state.mid === id;

  // ---- the watch history ----
  const saveWatchHistory = ({ isEnd = false }: { isEnd?: boolean } = {}) => {
    if (!f.playStarted || f.position === 0) return;
    try {
      const s = f.bloc.state;
      const m = s.movieInfo;
      if (!m || !s.resources || s.resources.length === 0) return;
      const e = s.resources[s.current];
      if (!e) return;
      const perTime = Math.ceil(f.duration);
      const playTime = Math.ceil(f.position);
      const model = new DramaModel({
        mid: m.id,
        name: m.name,
        form: m.form,
        indexImageUrl: m.indexImageUrl,
        text: m.text,
        lastSets: m.lastSets,
        seriesNum: m.seriesNum,
        setsNumber: e.number,
        perTime,
        playTime,
        isRemote: 0,
      });
      Api.addWatchHistory(model).catch(logFailure('the watch history was not written'));
      const onPlayEnd = propsRef.current.onPlayEnd;
      if (isEnd && onPlayEnd) onPlayEnd(e.number ?? 0, perTime, playTime);
    } catch (error) {
      logFailure('the watch history was not built')(error);
    }
  };

  // ---- casting ----
  const setCastCall = () => {
    castBloc.context = castContext;
    // A closed page's hook, still held by the casting holder, only answers for the reports.
    castBloc.onCastEvent = ({ eventName, callback }) => {
      if (eventName) redraw();
      if (callback) callback(castVideoFacts(f.bloc.state));
    };
  };
  /** Until the current URL has started, the position the player itself would start from. */
  const currentPosition = () => (f.playStarted ? f.position : f.bloc.state.position);
  const onCastToTV = (device: TvLinkInfoModel, url: string) => {
    const info = f.bloc.state.movieInfo;
    if (!info) return;
    castBloc
      .dispatch(
        new CastSelectEvent({
          device,
          url,
          name: dramaTitle(info),
          position: currentPosition(),
          duration: f.duration,
          mid: info.id,
        }),
      )
      .catch(() => {});
  };
  const openCastPicker = (url: string, fullScreen: boolean) => {
    const inputs = {
      url,
      bloc: castBloc,
      pageName: pageNameOf(f.bloc.state),
      mid: id,
      onCastToTV: (device: TvLinkInfoModel, picked: string | null | undefined) =>
        onCastToTV(device, picked ?? url),
    };
    if (fullScreen) {
      navigator
        .pushRoute(new PopRoute({ child: <TVCastFullScreen {...inputs} /> }))
        .catch(logFailure('the casting panel failed'));
      return;
    }
    // The sheet is reported under the drama name that the opener gave.
    showModalBottomSheetWithRouteName({
      navigator,
      pageName: propsRef.current.name ?? undefined,
      builder: () => <TVCast {...inputs} />,
    }).catch(logFailure('the casting sheet failed'));
  };
  const castRequest = (fromFullScreen: boolean) => {
    const url = f.playerUrl.url;
    if (!url) return;
    castAddress(url)
      .then((wlan) => openCastPicker(wlan, fromFullScreen))
      .catch(logFailure('no address to cast'));
  };
  const switchCastUrl = (url: string) => {
    castAddress(url)
      .then((wlan) => castBloc.dispatch(new CastSelectEvent({ url: wlan, position: 0 })))
      .catch(logFailure('the cast keeps its address'));
  };

  // ---- bullet comments ----
  const danmuForceDisabled = () => isDanmuForceDisabled(f.bloc.state.movieInfo);
  const toggleDanmuState = (open: boolean) => {
    if (open) {
      if (!danmuForceDisabled() && DanmuSwitch.alive) {
        f.danmuUtil.open();
        f.danmuController.open();
      }
    } else {
      f.danmuUtil.close();
      f.danmuController.close();
    }
  };
  const loadDanmu = () => {
    const s = f.bloc.state;
    const dramaId = s.movieInfo?.id ?? id;
    loadDanmuData({
      util: f.danmuUtil,
      controller: f.danmuController,
      dramaId,
      episode: f.playerUrl.episode ?? 0,
      positionMs: Math.trunc(f.position / 0.001),
      uid: mineBloc.state.user?.uid ?? null,
    }).catch(logFailure('bullet comments failed'));
  };
  const requestLoginFullscreen = async (): Promise<boolean> => {
    const ok = await ensureLoggedIn(mineBloc, navigator);
    if (!ok) f.danmuController.trigger(DanmuState.shouldVideoResume);
    return ok;
  };
  const openDanmuModal = () => {
    const s = f.bloc.state;
    openDanmuInput({
      navigator,
      controller: f.danmuController,
      requestLogin: () => ensureLoggedIn(mineBloc, navigator),
      positionMs: Math.trunc(f.position / 0.001),
      dramaId: s.movieInfo?.id ?? id,
      episodeNumber: s.currentEpisode?.number ?? 0,
      drama: s.movieInfo,
    }).catch(logFailure('the bullet-comment input failed'));
  };

  // ---- actions ----
  const changeEpisode = ({ index, playNext = false }: { index?: number | null; playNext?: boolean }) => {
    const s = f.bloc.state;
    if (index === null || index === undefined || index === s.current) return;
    if (!playNext) clickReport('选集', pageNameOf(s), `第${index + 1}集`);
    f.bloc.dispatch(new ChangeEpisode(index)).catch(() => {});
  };
  const playNext = () => {
    const list = f.bloc.state.resources ?? [];
    let i = f.bloc.state.current + 1;
    if (i >= list.length) {
      Toast.show('当前已是最后一集');
      return;
    }
    while (i < list.length && (list[i]?.list?.length ?? 0) === 0) i++;
    if (i >= list.length) return;
    changeEpisode({ index: i, playNext: true });
  };
  const handleSubscribe = (value: boolean) => {
    const m = f.bloc.state.movieInfo;
    if (!m || m.id === null) return;
    GlobalUi.subscribe(viewContext, m.id, value, {
      name: m.name,
      text: m.text,
      updateText: m.updateStatusText,
    })
      .then((ok) => {
        if (ok) f.bloc.dispatch(new ChangeSubscription(value)).catch(() => {});
      })
      .catch(logFailure('following failed'));
  };
  const handleShare = () => {
    const s = f.bloc.state;
    const m = s.movieInfo;
    const n = s.resources && s.resources.length > 0 ? (s.currentEpisode?.number ?? 0) : 0;
    const content = n !== 0 ? `第${n}集` : '';
    DataReport.getInfo('uuid')
      .then((uuid) => {
        // Without the drama's own link there is nothing to share a link to.
        const link = m?.webUrl ? appendQuery(m.webUrl, { epi: n, share_uuid: uuid ?? '' }) : '';
        return navigator.push('分享', {
          name: m?.name ?? '',
          text: m?.text ?? '',
          content,
          poster: m?.indexImageUrl ?? '',
          web_url: link,
        });
      })
      .catch(logFailure('the share page cannot open'));
    clickReport('分享', pageNameOf(s), '分享按钮');
  };
  const openPlayerSettings = () => {
    const child = detailsPanels.settings({
      bloc: f.bloc,
      onSubscribe: (value) => {
        requestLoginFullscreen()
          .then((ok) => ok && handleSubscribe(value))
          .catch(logFailure('following failed'));
      },
      onCache: () => onOpenCacheFullscreen(),
      onShare: () => {
        navigator.pop();
        navigator
          .maybePop()
          .then(() => handleShare())
          .catch(logFailure('sharing failed'));
      },
      movieInfo: f.bloc.state.movieInfo,
    });
    if (child) navigator.pushRoute(new PopRoute({ child })).catch(logFailure('the settings panel failed'));
  };
  const onOpenCacheFullscreen = () => {
    navigator.pop();
    requestLoginFullscreen()
      .then(async (ok) => {
        if (!ok) return;
        const child = detailsPanels.cache(f.bloc, () => {
          navigator.pop();
          openPlayerSettings();
        });
        if (child) await navigator.pushRoute(new PopRoute({ child }));
      })
      .catch(logFailure('the cache panel failed'));
  };
  const openVideoBitRateModal = () => {
    const child = detailsPanels.bitRate(f.bloc);
    if (!child) return;
    navigator
      .pushRoute(new PopRoute<number>({ child }))
      .then((index) => {
        const s = f.bloc.state;
        if (typeof index !== 'number' || index === s.selected) return;
        const resolution = s.currentEpisode?.list?.[index]?.resolution ?? '';
        clickReport('选清晰度', pageNameOf(s), String(resolution));
        f.bloc.dispatch(new ChangeVideoBitRate(index, currentPosition())).catch(() => {});
      })
      .catch(logFailure('the bit-rate panel failed'));
  };
  const openFullscreenEpisodesSelector = () => {
    const child = detailsPanels.episodes(f.bloc);
    if (!child) return;
    navigator
      .pushRoute(new PopRoute<number>({ child }))
      .then((index) => changeEpisode({ index: typeof index === 'number' ? index : null }))
      .catch(logFailure('the episode panel failed'));
  };
  const handleOffline = (nav: Navigator) => {
    showDialog<void>(
      (close) => (
        <ConfirmDialog
          content={OFFLINE_DIALOG_TEXT}
          confirmText="我知道了"
          onConfirm={() => {
            close();
            nav.pop();
          }}
        />
      ),
      { navigator: nav, barrierDismissible: false, willPop: () => false },
    ).catch(logFailure('the offline notice failed'));
  };

  // ---- the video loads from the moment its address is known, before the player is drawn ----
  const prepareSource = (key: string, isLocal: boolean) => {
    if (isCasting()) return;
    // Mobile data plays only where the viewer allowed it: the player asks first.
    const allowed = settingBloc.state.allowCellular || MobileDataPermission.allowed;
    if (!isLocal && connectivityBloc.state.isMobile && !allowed) return;
    if (f.prepared?.peek(key, isLocal)) return;
    if (!f.prepared?.isFree) {
      f.prepared?.dispose();
      f.prepared = new PreparedPlayer();
    }
    f.prepared.load(key, isLocal);
  };

  // ---- the state holder's states: the rebuild condition runs before each build ----
  const onState = (next: DramaDetailsState) => {
    const previous = shownRef.current;
    const key = next.localUrl ?? next.url;
    if (key !== null && key !== (previous.localUrl ?? previous.url))
      prepareSource(key, next.localUrl !== null);
    if (next.url !== previous.url) {
      f.playStarted = false;
      f.startTimer?.cancel();
      f.startTimer = null;
      if (isCasting() && previous.url !== null && next.url !== null) switchCastUrl(next.url);
    }
    if (next.current !== previous.current) {
      // One episode's comments never run over the next one.
      f.danmuController.clean();
    }
    if (next.selected !== previous.selected && next.current === previous.current) f.changingBitRate = true;
    shownRef.current = next;
    redraw();
  };

  // ---- life cycle ----
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page; its callbacks read the page's fields fresh
  useEffect(() => {
    f.open = true;
    alivePages.add(f);
    // Made with the page, so that the video element is there before the first address, which it
    // loads as soon as the holder has worked it out.
    f.prepared = new PreparedPlayer();
    f.bloc.onAddress = (url, localUrl) => {
      const key = localUrl ?? url;
      if (key !== null) prepareSource(key, localUrl !== null);
    };
    const lifecycle = AppLifecycle.changes.subscribe((state) => {
      f.resumed = state === 'resumed';
      toggleCache();
      redraw();
    });
    const states = f.bloc.stream.subscribe(onState);
    let lastCellular = settingBloc.state.allowCellular;
    const settings = settingBloc.stream.subscribe((s) => {
      if (s.allowCellular !== lastCellular) {
        lastCellular = s.allowCellular;
        redraw();
      }
    });
    globalBloc.dispatch(new GetGlobalConfigEvent({ callback: redraw })).catch(() => {});
    f.bloc
      .dispatch(new GetDramaDetails(id))
      .then(() => {
        if (!f.open) return;
        const status = f.bloc.state.movieInfo?.onlineStatus;
        if (status === null || status === undefined) return;
        f.online = status > 0;
        if (!f.online) handleOffline(navigator);
        redraw();
      })
      .catch(() => {});
    f.dramasBloc.dispatch(new LoadSuggestionEvent(recommendUrl(id))).catch(() => {});
    if (castBloc.state.mid === id) f.duration = castBloc.state.duration;
    f.timer = Timer.periodic(HISTORY_INTERVAL_MS, () => {
      if (f.active && f.resumed) saveWatchHistory();
    });
    return () => {
      f.open = false;
      alivePages.delete(f);
      lifecycle.unsubscribe();
      states.unsubscribe();
      settings.unsubscribe();
      f.timer?.cancel();
      f.startTimer?.cancel();
      f.hintTimer?.cancel();
      saveWatchHistory({ isEnd: true });
      const s = f.bloc.state;
      const onSubscribe = propsRef.current.onSubscribe;
      if (onSubscribe && s.movieInfo) onSubscribe(s.movieInfo.isFavorite);
      // A page taken away while still on top (not popped) must not leave downloads parked.
      if (f.active) {
        f.active = false;
        toggleCache();
      }
      f.bloc.close();
      f.dramasBloc.close();
      f.danmuController.dispose();
      f.danmuUtil.dispose();
      f.prepared?.dispose();
      f.prepared = null;
    };
  }, []);

  useRouteAware(globalRouteObserver, {
    didPush: () => {
      f.active = true;
      setCastCall();
      toggleCache();
      redraw();
    },
    didPushNext: () => {
      f.active = false;
      toggleCache();
      redraw();
    },
    didPopNext: () => {
      f.active = true;
      setCastCall();
      toggleCache();
      redraw();
    },
    didPop: () => {
      f.active = false;
      toggleCache();
      redraw();
    },
  });

  // ---- the view ----
  const s = f.bloc.state;
  const info = s.movieInfo;
  const pageName = pageNameOf(s);
  const title = `${info ? dramaTitle(info) : ''} 第${s.currentEpisode?.number ?? ''}集`;
  const width = screen.width;
  const height = (width * 9) / 16;
  const landscape = screen.width > screen.height;
  const busy = s.loading || s.resourcesLoading || !f.active;
  const hasSource = (s.resources !== null && s.resources.length > 0) || busy ? true : s.error;
  const settings = settingBloc.state;

  const onPlayTap = () => {
    if (!connectivityBloc.state.isConnected) {
      Toast.show('网络离奇走丢了，请您检查网络');
      return;
    }
    if (f.bloc.state.url === null) playNext();
  };

  const playerKey = s.localUrl ?? s.url;
  if (playerKey !== f.playerUrl.key) {
    f.playerUrl = { key: playerKey, url: s.url, episode: s.currentEpisode?.number ?? null };
  }

  const reports = playerReportCallbacks(
    () => ({ state: f.bloc.state, videoUrl: f.playerUrl.url, isSearch: propsRef.current.isSearch ?? false }),
    (action, attributes) => report(action, attributes),
  );

  const buildContent = (): ReactNode => {
    if (castBloc.state.mid === id) {
      f.playStarted = true;
      return (
        <TVCastHandSet
          title={title}
          bloc={castBloc}
          height={height}
          width={width}
          isFullScreen={landscape}
          onSwitch={(fullScreen) => {
            const url = f.bloc.state.url;
            if (!url) return;
            castAddress(url)
              .then((wlan) => openCastPicker(wlan, fullScreen))
              .catch(logFailure('no address to cast'));
          }}
          onExit={() => castBloc.dispatch(new CastExitEvent()).catch(() => {})}
          onPlayerInfoChange={(position, duration) => {
            f.position = position;
            f.duration = duration;
          }}
        />
      );
    }
    return (
      <DetailsPlayer
        url={playerKey ?? ''}
        isLocal={s.localUrl !== null}
        onlyFullScreen={false}
        title={title}
        pageName={pageName}
        aspectRatio={s.aspectRadio}
        speed={s.speed}
        position={f.playStarted ? f.position : s.position}
        rateValue={resolutionOf(s) ?? undefined}
        hasNext={hasNextEpisode(s)}
        autoNext={settings.autoPlayNext}
        allowCellular={settings.allowCellular}
        changeBitRateSuccess={f.changeBitRateSuccess}
        prepared={f.prepared}
        danmuView={<DanMuView controller={f.danmuController} />}
        danmuController={f.danmuController as DanmuController<unknown>}
        bottomMiddleWidget={
          <DanmuInputButton
            onTap={openDanmuModal}
            onTapAble={(on) =>
              switchDanmu(on, {
                drama: f.bloc.state.movieInfo,
                onChanged: (value) => {
                  redraw();
                  toggleDanmuState(value);
                },
              })
            }
            alive={DanmuSwitch.alive}
            forceDisabled={danmuForceDisabled()}
          />
        }
        onSelectRate={openVideoBitRateModal}
        onSelectEpisode={openFullscreenEpisodesSelector}
        onOpenSettings={openPlayerSettings}
        onPlayNext={playNext}
        onCastToTV={castRequest}
        {...reports}
        onInitialized={(...args) => {
          reports.onInitialized(...args);
          f.startTimer?.cancel();
          f.startTimer = Timer.once(PLAY_STARTED_DELAY_MS, () => {
            f.playStarted = true;
          });
          if (f.changingBitRate) {
            f.changingBitRate = false;
            f.changeBitRateSuccess = true;
            redraw();
            f.hintTimer?.cancel();
            f.hintTimer = Timer.once(BIT_RATE_HINT_MS, () => {
              f.changeBitRateSuccess = false;
              redraw();
            });
          }
        }}
        onPlayerInfoChange={(position, duration) => {
          if (!f.playStarted) return;
          f.position = position;
          f.duration = duration;
          loadDanmu();
        }}
        onSeek={() => f.danmuController.clean()}
        onLoadError={(...args) => {
          reports.onLoadError(...args);
          f.danmuController.clean();
        }}
        onLockChange={(locked) => clickReport('播放器', pageName, locked ? '锁屏' : '未锁屏')}
        onFullScreen={(fullScreen) => toggleDanmuState(fullScreen)}
      />
    );
  };

  const reload = () => {
    f.bloc.dispatch(new GetDramaDetails(id)).catch(() => {});
    f.dramasBloc.dispatch(new LoadSuggestionEvent(recommendUrl(id))).catch(() => {});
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
            canPlay={f.online && s.url !== null}
            loading={busy}
            error={s.error}
            height={height}
            width={width}
            movieInfo={info}
            onPlay={onPlayTap}
            onReload={() => f.bloc.dispatch(new GetDramaDetails(id)).catch(() => {})}
            builder={buildContent}
          />
        </div>
        <div className="details-page__body">
          <PageContainer
            loading={s.loading}
            error={s.error}
            empty={false}
            onReload={reload}
            childBuilder={() => (
              <DramaDetailsBody
                bloc={f.bloc}
                dramasBloc={f.dramasBloc}
                state={s}
                onChangeEpisode={(index) => changeEpisode({ index })}
                onSubscribe={handleSubscribe}
                onShare={handleShare}
                routeName={DETAILS_ROUTE_NAME}
                pageName={pageName}
                id={id}
              />
            )}
          />
        </div>
      </div>
    </div>
  );
}
