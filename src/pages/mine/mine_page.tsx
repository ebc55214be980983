/*
 * Renders the personal tab: a header with search and settings, the user block, a card of entry
 * tiles, an ad and a row of recommendations. The global configuration decides between a full and a
 * reduced set of tiles, and the user in the bloc's state decides what the user block shows and
 * where it leads. Most taps go through one helper that reports the click and then pushes a route,
 * replacing it with the login page where a session is needed. Pulling down asks both shared blocs
 * to load again, and their state changes redraw the page.
 */
import { ChevronRight } from 'lucide-react';
import { type ReactElement, useEffect, useState } from 'react';
import { GetGlobalConfigEvent, GlobalBloc } from '#/blocs/global_bloc';
import { MineBloc, MineEvent } from '#/blocs/mime_bloc';
import { LoadSuggestionEvent, SuggestionBloc } from '#/blocs/suggestion_bloc';
import { Global } from '#/common/global';
import { Uris } from '#/net/uris';
import { appConfig } from '#/platform/config';
import { isIOS } from '#/platform/platform_name';
import { type ShareOutcome, shareText } from '#/platform/share';
import { Toast } from '#/toolkit/toast';
import { paddingHorizontal } from '#/theme/app_theme';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport, DataReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { AdCard } from '#/widgets/ad_card';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { SuggestionDrama } from '#/widgets/suggestion_drama';
import { useScreenSize } from '#/widgets/use_screen_size';
import './mine_page.css';

/**
 * Goes into the click and share reports, the recommendation row and the entrance argument of the
 * search page, so changing it changes what all of them receive.
 */
const PAGE_NAME = '我的';
/** The pull-to-refresh indicator ends this long after a pull, whether or not the loads are done. */
export const MINE_REFRESH_MS = 1000;

function report(module: string, buttonName: string): void {
  clickReport(module, PAGE_NAME, buttonName);
}

/** The reduced mode's share text, made of the build's language and product name. */
export function reducedShareText(language: string, appName: string): string {
  // The language appears four times and the app name once, at the start of the second line.
  return `聚焦${language}，热爱${language}~\n${appName}，一款聚焦${language}资讯和${language}种草的迷你小助手，欢迎来撩~`;
}

/**
 * The file name has to start with a slash, since nothing is put between it and the prefix.
 */
function asset(file: string): string {
  return `${Global.assetsPrefix}${file}`;
}

/** The pages this tab opens without arguments. */
type PlainRoute =
  | typeof RouteNames.WatchHistoryPage
  | typeof RouteNames.SubscribesPage
  | typeof RouteNames.CustomerServicePage
  | typeof RouteNames.MineCachePage
  | typeof RouteNames.SettingPage
  | typeof RouteNames.ProfileEditPage
  | typeof RouteNames.LoginPage;

/**
 * The label also serves as the React key in the card, so two tiles shown together must not share
 * one.
 */
interface Tile {
  label: string;
  icon: string;
  onTap: () => void;
}

/** One entry tile: its icon above its label, the whole tile one tap target. */
export function TagNavi({ icon, label, onTap, width }: Tile & { width: number }): ReactElement {
  return (
    <button type="button" className="tag-navi" style={{ width }} onClick={onTap}>
      <img className="tag-navi__icon" src={icon} alt="" />
      <span className="tag-navi__label text-body-text2">{label}</span>
    </button>
  );
}

/** "我的": who is logged in, the entry tiles into the personal pages, an ad and recommendations. */
/** What "安利好友" says after the share: only where no share sheet answered for it. */
const SHARE_TOASTS: Partial<Record<ShareOutcome, string>> = {
  copied: '复制成功',
  failed: '分享失败，请重试',
};

/**
 * The tab flag is only handed on to the ad card; nothing else here depends on it.
 */
export function MinePage({ isCurrentTab }: { isCurrentTab: boolean }): ReactElement {
  const navigator = useNavigator();
  const mineBloc = useBloc(MineBloc);
  const globalBloc = useBloc(GlobalBloc);
  // Subscribes to the user, so logging in or out redraws the user block without a reload.
  const user = useBlocState(mineBloc).user;
  // A new configuration can switch between the full and the reduced mode.
  useBlocState(globalBloc);
  // A plain read of a global object, which cannot trigger a render by itself: the subscription
  // above is what brings a change to the screen.
  const full = Global.config.isCompletedBody;
  const screenWidth = useScreenSize().width;
  // The initializer function makes one bloc per mount. Passing a new bloc directly would construct
  // another on every render only to drop it.
  const [suggestions] = useState(() => new SuggestionBloc());

  // Loads once after mounting and closes the bloc on unmount, because this page created it. The
  // other two blocs come from outside and are not closed here. A failed load is ignored.
  useEffect(() => {
    suggestions.dispatch(new LoadSuggestionEvent(Uris.getSuggestMovieList)).catch(() => {});
    return () => suggestions.close();
  }, [suggestions]);

  // Handlers don't wait for the push; a rejected one ends as a log line instead of an unhandled
  // rejection.
  const open = (push: () => Promise<unknown>) => {
    push().catch((error: unknown) => log.warn('mine: a page cannot open', error));
  };
  // Reads the bloc at tap time rather than the user captured by the last render, so the choice of
  // route follows the current state.
  const loggedIn = () => mineBloc.state.user !== null;
  /** A tile or icon that opens a page taking no arguments; some need somebody logged in. */
  const tapThen =
    (module: string, buttonName: string, route: PlainRoute, needsLogin = false) =>
    () => {
      // Reported before the route is chosen: a logged-out tap on a tile that needs a session still
      // counts under that tile's name, although the login page opens.
      report(module, buttonName);
      open(() => navigator.push(needsLogin && !loggedIn() ? RouteNames.LoginPage : route));
    };

  const share = () => {
    // Sent before the share starts, so it records the tap whatever the outcome, a dismissed share
    // included.
    DataReport.reportData({
      action: 'share',
      attributes: {
        share_entrance: PAGE_NAME,
        share_type: 'app',
        click_button: '安利好友',
        share_target: '',
        video_name: '',
        video_content: '',
      },
      status: 0,
    }).catch(() => {});
    const config = Global.config;
    // The reduced mode shares the built slogan. The full mode shares the configured URL on iOS and
    // the configured text elsewhere; neither stands in for the other, so a missing one gives an
    // empty string.
    const text = !config.isCompletedBody
      ? reducedShareText(appConfig.APP_LANGUAGE, appConfig.APP_NAME)
      : ((isIOS() ? config.shareUrl : config.shareText) ?? '');
    shareText({ text, title: config.shareTitle ?? '' })
      .then((outcome) => {
        // Without a share sheet the text went to the clipboard: the user is told where it is.
        const toast = SHARE_TOASTS[outcome];
        // Outcomes without an entry in the map, such as a completed or dismissed share, show
        // nothing.
        if (toast !== undefined) Toast.show(toast);
      })
      .catch((error: unknown) => log.warn('mine: share', error));
  };

  // Rebuilt on each render, and the order of the pushes is the order on screen: six tiles in full
  // mode, two in reduced mode.
  const tiles: Tile[] = [];
  if (full) {
    tiles.push({
      label: '历史记录',
      icon: asset('/watch_history.png'),
      onTap: tapThen('个人中心', '历史记录', RouteNames.WatchHistoryPage),
    });
  }
  // Only the label depends on the mode. The reported name stays the same, so taps from both modes
  // are counted together.
  tiles.push({
    label: full ? '我的追剧' : '我的种草',
    icon: asset('/my_subscribes.png'),
    onTap: tapThen('个人中心', '我的追剧', RouteNames.SubscribesPage, true),
  });
  if (full) {
    tiles.push({
      label: '追剧小助手',
      icon: asset('/subscribe_helper.png'),
      onTap: tapThen('个人中心', '追剧小助手', RouteNames.CustomerServicePage),
    });
    tiles.push({
      label: '我的缓存',
      icon: asset('/mine_cache.png'),
      onTap: tapThen('个人中心', '我的缓存', RouteNames.MineCachePage, true),
    });
  }
  // Present in both modes. It opens no page, so it bypasses the tap helper and sends its own
  // report.
  tiles.push({ label: '安利好友', icon: asset('/mine_share.png'), onTap: share });
  if (full) {
    tiles.push({
      label: '我要吐槽',
      icon: asset('/mine_feedback.png'),
      // The route takes an argument, so it is not among the plain routes the tap helper accepts.
      onTap: () => {
        // This one opens the page first and reports after.
        open(() => navigator.push(RouteNames.FeedbackPage, { fromVideo: false }));
        report('我要吐槽', '我要吐槽');
      },
    });
  }

  // Neither load is awaited: the promise returned here only times the indicator. If the user info
  // takes three seconds, the indicator ends after one and the block changes when the bloc's state
  // does. The recommendations are not loaded again by this function.
  const refresh = async () => {
    globalBloc.dispatch(new GetGlobalConfigEvent()).catch(() => {});
    mineBloc.dispatch(MineEvent.getUserInfo).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, MINE_REFRESH_MS));
  };

  // Three tiles together take the screen width less 44 px: at 375 px each is (375 - 44) / 3, about
  // 110.3 px wide.
  const tileWidth = (screenWidth - 44) / 3;
  return (
    <div className="mine-page">
      <div
        className="mine-page__background"
        style={{ backgroundImage: `url("${asset('/login_background.png')}")` }}
      />
      <div className="mine-page__header">
        <button
          type="button"
          className="mine-page__icon"
          aria-label="搜索"
          onClick={() => {
            // Written out instead of using the tap helper because the search page is given its
            // entrance as an argument.
            report('搜索', '搜索图标');
            open(() => navigator.push(RouteNames.SearchPage, { entrance: PAGE_NAME }));
          }}
        >
          <img src={asset('/mine_search.png')} alt="" />
        </button>
        <button
          type="button"
          className="mine-page__icon"
          aria-label="设置"
          onClick={tapThen('设置', '设置图标', RouteNames.SettingPage)}
        >
          <img src={asset('/setting.png')} alt="" />
        </button>
      </div>
      <PullToRefresh className="mine-page__list" onRefresh={refresh}>
        <div className="mine-page__content">
          <button
            type="button"
            className="mine-page__user"
            onClick={
              user !== null
                ? tapThen('设置', '个人资料', RouteNames.ProfileEditPage)
                : tapThen('登陆', '点击登陆', RouteNames.LoginPage)
            }
          >
            <span className="mine-page__avatar">
              {user?.headIcon ? (
                <ImageWithPlaceholder
                  imageUrl={user.headIcon}
                  width={64}
                  height={64}
                  placeholderImageUrl={asset('/default_avatar.png')}
                />
              ) : (
                <img src={asset('/default_avatar.png')} alt="" width={64} height={64} />
              )}
            </span>
            <span className="mine-page__names">
              <span className="mine-page__title text-headline5">
                {user !== null ? (user.nickname ?? '') : '点击登录'}
              </span>
              <span className="mine-page__subtitle text-subtitle2">
                {user !== null ? '修改个人资料' : `登录${Global.appName}，看你想看`}
              </span>
            </span>
            {user !== null ? (
              <span className="mine-page__arrow" aria-hidden="true">
                <ChevronRight size={16} aria-hidden="true" />
              </span>
            ) : null}
          </button>
          <div
            className="mine-page__card"
            style={{ marginLeft: paddingHorizontal, marginRight: paddingHorizontal }}
          >
            {tiles.map((tile) => (
              <TagNavi key={tile.label} {...tile} width={tileWidth} />
            ))}
          </div>
          <div className="mine-page__ad">
            <AdCard type="user" width={1020} height={180} fullWidth isCurrentTab={isCurrentTab} />
          </div>
          <SuggestionDrama
            bloc={suggestions}
            title="猜你想看"
            url={Uris.getSuggestMovieList}
            module="猜你想看"
            pageName={PAGE_NAME}
          />
        </div>
      </PullToRefresh>
    </div>
  );
}
