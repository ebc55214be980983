import { type ReactElement, type SyntheticEvent, useEffect, useRef } from 'react';
import { Global, prefsFuture } from '#/common/global';
import { tellLaunchPictureDrawn } from '#/common/launch_picture';
import { AppLifecycle, type AppLifecycleState } from '#/platform/app_lifecycle';
import { Permissions } from '#/platform/permissions';
import { ConfirmDialog, showDialog } from '#/toolkit/dialog';
import { type Navigator, useNavigator } from '#/toolkit/navigator';
import { Timer } from '#/toolkit/timer';
import { PermissionRequire } from '#/utils/permission_require';
import { MAIN_FRAME_ROUTE, pushFirstRunPage, SPLASH_KEY, FROM_LAUNCH } from './first_run';
import { preloadMainFrame } from './main_frame_route';
import './launch_page.css';
import { log } from '#/log/log';

/** How long the launcher picture shows before anything else happens. */
export const LAUNCH_DELAY_MS = 2500;
export const PERMISSION_DIALOG_TITLE = '权限提示';
export const OPEN_SETTINGS_TEXT = '前往设置';

/** Performance marks for the start-up benchmark. */
export const LAUNCH_PICTURE_MARK = 'launch:picture-drawn';
export const LAUNCH_TIMER_MARK = 'launch:timer-end';
export const LAUNCH_TIMER_START_MARK = 'launch:timer-start';
/** The copy of the launch picture that the page draws before any script has run. */
const EARLY_PICTURE_ID = 'launch-picture';

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // No performance timeline: nothing to measure.
  }
}

/** The message of the permission dialog for the permissions still missing. */
export function permissionMessage(names: readonly string[]): string {
  return `${Global.appName}需要${names.join('、')}权限，前往设置允许`;
}

/**
 * The first page: the launcher picture for 2.5 s, then the permission step (Android), then the
 * first-run routing. It never leaves the stack; after its one move on, neither the timer nor a
 * resume moves it again.
 */
export function LaunchPage(): ReactElement {
  const navigator = useNavigator();
  const nav = useRef(navigator);
  nav.current = navigator;
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    let settingsOpened = false;
    let movedOn = false;
    let disposed = false;

    const goNextPage = () => {
      if (disposed) return;
      goNext(nav.current).catch((error: unknown) => log.error('launch: could not move on', error));
    };

    const checkPermission = async () => {
      let missing: { name: string }[];
      try {
        missing = await PermissionRequire.check();
      } catch (error) {
        // A permission service that fails never holds up the start.
        log.warn('launch: the permission check failed', error);
        goNextPage();
        return;
      }
      if (missing.length === 0) {
        goNextPage();
        return;
      }
      const answer = await showPermissionDialog(permissionMessage(missing.map((m) => m.name)), nav.current);
      if (answer !== true) {
        goNextPage();
        return;
      }
      settingsOpened = await Permissions.openAppSettings().catch(() => false);
      // Settings that could not open leave nothing to come back from: move on at once.
      if (!settingsOpened) {
        movedOn = true;
        goNextPage();
      }
    };

    const onLifecycle = (state: AppLifecycleState) => {
      if (movedOn) return;
      if (state === 'resumed' && settingsOpened) {
        movedOn = true;
        goNextPage();
      }
    };

    const subscription = AppLifecycle.changes.subscribe(onLifecycle);
    const timer = Timer.once(LAUNCH_DELAY_MS, () => {
      mark(LAUNCH_TIMER_MARK);
      return checkPermission().catch((error: unknown) => {
        log.error('launch: the permission step failed', error);
        goNextPage();
      });
    });
    mark(LAUNCH_TIMER_START_MARK);
    // Lets a test that drives the clock know when the wait has begun.
    root.current?.setAttribute('data-launch-timer', 'started');
    return () => {
      disposed = true;
      timer.cancel();
      subscription.unsubscribe();
    };
  }, []);

  return (
    <div className="launch-page" ref={root}>
      <img
        className="launch-page__picture"
        src={`${Global.assetsPrefix}/launcher.gif`}
        alt={Global.appName}
        onLoad={pictureSettled}
        onError={pictureSettled}
      />
    </div>
  );
}

/**
 * Once the launch picture is drawn (or failed), the page's own copy of it gives way to this one,
 * and the main frame's code starts loading: its chunks do not share the link with the picture.
 * What waits for the picture starts once the frame that shows it is drawn.
 */
function pictureSettled(event: SyntheticEvent<HTMLImageElement>): void {
  const loaded = event.type === 'load';
  requestAnimationFrame(() => {
    if (loaded) mark(LAUNCH_PICTURE_MARK);
    setTimeout(tellLaunchPictureDrawn, 0);
  });
  document.getElementById(EARLY_PICTURE_ID)?.remove();
  preloadMainFrame();
}

/** The permission dialog; true for "前往设置", false for "取消" or the back key. */
function showPermissionDialog(message: string, navigator: Navigator): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <ConfirmDialog
        title={PERMISSION_DIALOG_TITLE}
        content={message}
        cancelText="取消"
        confirmText={OPEN_SETTINGS_TEXT}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
    { navigator, barrierDismissible: false },
  ).then((answer) => answer === true);
}

/**
 * The routing decision: a first start stores "splash" before it opens the next page, chosen by
 * the configuration in force now; every later start goes to the main frame.
 */
async function goNext(navigator: Navigator): Promise<void> {
  const prefs = await prefsFuture();
  if (!prefs.containsKey(SPLASH_KEY)) {
    prefs.setBool(SPLASH_KEY, true).catch((error: unknown) => log.warn('launch: "splash" not stored', error));
    pushFirstRunPage(navigator, FROM_LAUNCH).catch(logPushFailure);
    return;
  }
  navigator.push(MAIN_FRAME_ROUTE).catch(logPushFailure);
}

function logPushFailure(error: unknown): void {
  log.error('launch: the next page did not open', error);
}
