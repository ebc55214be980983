import { type ReactElement, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { GetGlobalConfigEvent, GlobalBloc } from '#/blocs/global_bloc';
import { CheckUpdate, SettingBloc } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { OpenScreenAd } from './open_screen_ad';
import { bottomIndex } from '#/common/bottom_index';
import { AppExit } from '#/platform/app_exit';
import { useBloc } from '#/toolkit/bloc_provider';
import { useWillPop } from '#/toolkit/navigator';
import { Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { clickReport, DataReport } from '#/utils/data_report';
import { NotificationUtil } from '#/utils/notification_util';
import { PrivacyDialog } from '#/widgets/privacy_dialog/privacy_dialog';
import { PageController, SwipePageView } from '#/widgets/swipe_page_view';
import { usePainted } from '#/widgets/use_painted';
import { navigatorOf, useViewContext } from '#/widgets/view_context';
import { giveCacheContext } from './frame_services';
import { TAB_TITLES, TabView } from './tabs';
import './bottom_navigation.css';
import { log } from '#/log/log';
import { updateDialogShower } from '#/widgets/update_dialog';

export const EXIT_HINT_TEXT = '再次按返回键退出';
/** How long a first back press on the home tab waits for the second. */
export const BACK_AGAIN_MS = 1000;
/** Performance mark of the frame's first frame, for the start-up benchmark. */
export const FRAME_FIRST_FRAME_MARK = 'frame:first-frame';

const ICONS = [
  { inactive: '/bottom_crown_inactive.png', active: '/bottom_crown_active.png' },
  { inactive: '/bottom_mine_inactive.png', active: '/bottom_mine_active.png' },
] as const;

function report(action: string, attributes: Record<string, unknown>): void {
  DataReport.reportData({ action, attributes, status: 0 }).catch(() => {});
}

/**
 * The main frame: the home and personal tabs in one swipe page view over a bottom bar, the
 * open-screen ad over both, then the silent update check and (reduced mode) the privacy step.
 * It owns the back key of the tab area and never closes itself.
 */
export function BottomNavigation(): ReactElement {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const context = useViewContext();
  const settingBloc = useBloc(SettingBloc);
  const globalBloc = useBloc(GlobalBloc);
  const controller = useRef<PageController | null>(null);
  controller.current ??= new PageController({ initialPage: bottomIndex.value });
  const pages = controller.current;
  const backPressed = useRef(false);
  const backTimer = useRef<Timer | null>(null);
  // The tab that opens the frame (a tap, often) draws the frame first; the tabs follow a frame
  // later, and with them their slider, whose start measures the page (not in the frame's commit).
  const [tabsShown, setTabsShown] = useState(false);
  // The tab not shown comes once the shown one has been painted (or when it is chosen).
  const bothShown = usePainted(tabsShown);
  const latest = useRef({ context, settingBloc, globalBloc });
  latest.current = { context, settingBloc, globalBloc };

  // Once: the offline cache and the notification service get the frame's context.
  useEffect(() => {
    const frameContext = latest.current.context;
    giveCacheContext(frameContext);
    NotificationUtil.init(navigatorOf(frameContext)).catch((error: unknown) =>
      log.warn('frame: the notifications did not start', error),
    );
    const frame = requestAnimationFrame(() => {
      try {
        performance.mark(FRAME_FIRST_FRAME_MARK);
      } catch {
        // No performance timeline: nothing to measure.
      }
      setTabsShown(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // A swipe past half a page moves the bar's selection; it neither reloads nor reports.
  useEffect(
    () =>
      pages.addListener(() => {
        const page = Math.round(pages.page);
        if (page !== bottomIndex.value) {
          bottomIndex.value = page;
          rebuild();
        }
      }),
    [pages],
  );

  useEffect(() => () => backTimer.current?.cancel(), []);

  const changeIndex = useCallback(
    (index: number) => {
      if (index === bottomIndex.value) return;
      latest.current.globalBloc
        .dispatch(new GetGlobalConfigEvent())
        .catch((error: unknown) => log.warn('frame: the configuration reload failed', error));
      bottomIndex.value = index;
      rebuild();
      pages.jumpToPage(index);
      const other = TAB_TITLES[1 - index];
      clickReport('底部导航', other, TAB_TITLES[index]);
      report('page/view', { page_name: TAB_TITLES[index], ref_page: other });
    },
    [pages],
  );

  const onWillPop = useCallback(async (): Promise<boolean> => {
    if (bottomIndex.value !== 0) {
      changeIndex(0);
      return false;
    }
    if (!backPressed.current) {
      Toast.show(EXIT_HINT_TEXT);
      backPressed.current = true;
      backTimer.current?.cancel();
      backTimer.current = Timer.once(BACK_AGAIN_MS, () => {
        backPressed.current = false;
      });
      return false;
    }
    await NotificationUtil.cancelAll().catch((error: unknown) =>
      log.warn('frame: the notifications were not removed', error),
    );
    await AppExit.exit();
    // The app is gone; the frame stays where it is beneath the exit.
    return false;
  }, [changeIndex]);
  useWillPop(onWillPop);

  const showDialogs = useCallback(() => {
    const { context: frameContext, settingBloc: settings } = latest.current;
    settings
      .dispatch(
        new CheckUpdate({
          showUpdate: updateDialogShower(frameContext),
          showToast: false,
          onFinished: () => {
            if (Global.config.isCompletedBody === true) return;
            PrivacyDialog.show({ context: frameContext, onfinished: () => {} }).catch((error: unknown) =>
              log.warn('frame: the privacy step failed', error),
            );
          },
        }),
      )
      .catch((error: unknown) => log.warn('frame: the update check failed', error));
  }, []);

  const current = bottomIndex.value;
  return (
    <div className="bottom-navigation">
      <div className="bottom-navigation__page">
        <div className="bottom-navigation__tabs">
          {tabsShown && (
            <SwipePageView controller={pages}>
              {bothShown || current === 0 ? <TabView index={0} isCurrentTab={current === 0} /> : <div />}
              {bothShown || current === 1 ? <TabView index={1} isCurrentTab={current === 1} /> : <div />}
            </SwipePageView>
          )}
        </div>
        <nav className="bottom-navigation__bar" aria-label="底部导航">
          {TAB_TITLES.map((title, index) => {
            const selected = index === current;
            return (
              <button
                key={title}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`bottom-navigation__item${selected ? ' bottom-navigation__item--selected' : ''}`}
                onClick={() => changeIndex(index)}
              >
                <img
                  src={`${Global.assetsPrefix}${selected ? ICONS[index].active : ICONS[index].inactive}`}
                  alt=""
                  width={27}
                  height={27}
                />
                <span className="bottom-navigation__label">{title}</span>
              </button>
            );
          })}
        </nav>
      </div>
      <OpenScreenAd onClose={showDialogs} />
    </div>
  );
}
