import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { MineBloc } from '#/blocs/mime_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { Connectivity } from '#/platform/connectivity';
import { NativeWebView } from '#/platform/native_web_view';
import { isIOS, isNative } from '#/platform/platform_name';
import { Preferences } from '#/platform/preferences';
import { shareText } from '#/platform/share';
import { useBloc } from '#/toolkit/bloc_provider';
import { useNavigator, useRoute, useWillPop } from '#/toolkit/navigator';
import { Timer } from '#/toolkit/timer';
import { DataReport } from '#/utils/data_report';
import { InfoUtil } from '#/utils/info_util';
import {
  type BrowserFacts,
  buildInfoMap,
  type ChannelAction,
  channelActionOf,
  isTrustedWebOrigin,
  keyedChannelActionOf,
  pageFinishedScript,
  webOriginOf,
} from './browser_bridge';
import { CustomLoading } from './custom_loading';
import './webview.css';

export {
  type BrowserFacts,
  buildInfoMap,
  type ChannelAction,
  isTrustedWebOrigin,
  MAIN_CHANNEL,
  type SessionFacts,
} from './browser_bridge';
import { RouteNames } from '#/toolkit/route_names';
import { PrefKeys } from '#/platform/preference_keys';
import { log } from '#/log/log';

/** The route name of the SMS login page, which a page's "login" message opens in place of the browser. */
export const BROWSER_LOGIN_ROUTE = RouteNames.LoginPage;
/** The app asks a page that has just loaded to say where it is. */
export const HELLO_MESSAGE = 'tovo:hello';
/** A page's answer to the hello; its origin, as the browser reports it, decides the record. */
export const READY_MESSAGE = 'tovo:ready';
/** The message that carries the record to a page's `onPageFinished`. */
export const PAGE_FINISHED_MESSAGE = 'onPageFinished';
/** The web view is created this long after the page, so the page's entry is not held up. */
export const WEB_VIEW_DELAY_MS = 200;
/** The user agent the phone's web view sends on iOS; Android keeps the platform's own. */
export const IOS_USER_AGENT = 'ios-webview';
/** How long the browser waits for the frame to walk back before it leaves all the same. */
const LEAVE_FALLBACK_MS = 1000;

const USER_ID_KEY = PrefKeys.userId;

export interface BrowserProps {
  /** The address opened first. */
  url: string;
  /** The title bar's text; the document's own title is not shown. */
  title: string;
}

/** Starts gathering the facts at once; each lands in `facts` when it arrives, unless `alive()` is over. */
function gatherFacts(facts: BrowserFacts, alive: () => boolean): void {
  const take = <K extends keyof BrowserFacts>(key: K, promise: Promise<BrowserFacts[K]>) => {
    promise
      .then((result) => {
        if (alive()) facts[key] = result;
      })
      .catch((error: unknown) => {
        log.warn(`browser: ${key} is not known`, error instanceof Error ? error.message : error);
      });
  };
  take('channel', InfoUtil.getChannel());
  take('uuid', DataReport.getInfo('uuid'));
  take('sessionId', DataReport.getInfo('sessionid'));
  take('model', DataReport.getInfo('model'));
  take('sys', DataReport.getInfo('sys'));
  take('sysVer', DataReport.getInfo('sys_ver'));
  take(
    'net',
    Connectivity.check().then((result) => (result === 'mobile' || result === 'wifi' ? result : 'none')),
  );
  const prefs = Preferences.getInstance();
  take(
    'userId',
    prefs.then((p) => p.getInt(USER_ID_KEY)),
  );
  take('token', Global.getToken());
}

/** How the browser goes away by code: `then` runs once the web view has been dealt with. */
type Leave = (then: () => void) => void;

interface BrowserCore {
  /** The record for a page that has just loaded; the session only when `trusted`. */
  recordFor(trusted: boolean): Record<string, unknown>;
  /** Does what a page asked for. */
  act(action: ChannelAction, leave: Leave): void;
  /** Closes the browser page. */
  closeRoute(): void;
}

/** What both web views share: the facts gathered when the page is created, the record, the actions. */
function useBrowserCore(): BrowserCore {
  const mine = useBloc(MineBloc);
  const settings = useBloc(SettingBloc);
  const navigator = useNavigator();
  const route = useRoute();
  const facts = useRef<BrowserFacts>({});
  useEffect(() => {
    let alive = true;
    const current: BrowserFacts = {};
    facts.current = current;
    gatherFacts(current, () => alive);
    return () => {
      alive = false;
    };
  }, []);

  const recordFor = useCallback(
    (trusted: boolean) =>
      buildInfoMap(
        facts.current,
        {
          version: settings.state.version ?? null,
          phone: mine.state.user?.phone ?? '',
          isCompletedBody: Global.config.isCompletedBody,
        },
        trusted,
      ),
    [mine, settings],
  );

  const closeRoute = useCallback(() => {
    navigator.closeRoute(route);
  }, [navigator, route]);

  const act = useCallback(
    (action: ChannelAction, leave: Leave) => {
      switch (action) {
        case 'share': {
          const config = Global.config;
          shareText({
            title: config.shareTitle ?? '',
            text: (isIOS() ? config.shareUrl : config.shareText) ?? '',
          })
            .then((outcome) => {
              if (outcome === 'failed') log.warn('browser: the share sheet failed');
            })
            .catch((error: unknown) => log.warn('browser: share failed', error));
          break;
        }
        case 'login':
          if (route.isCurrent) {
            leave(() => {
              if (!route.isCurrent) return;
              navigator
                .pushReplacement(BROWSER_LOGIN_ROUTE)
                .catch((error: unknown) => log.warn('browser: the login page cannot open', error));
            });
          }
          break;
        case 'close':
          leave(() => navigator.closeRoute(route));
          break;
      }
    },
    [navigator, route],
  );

  return { recordFor, act, closeRoute };
}

function BrowserLayout({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <div className="browser-page">
      <header className="browser-page__bar">
        <button type="button" className="browser-page__close" aria-label="关闭" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
        <h1 className="browser-page__title text-app-bar-headline6">{title}</h1>
      </header>
      <div className="browser-page__body">{children}</div>
    </div>
  );
}

function isReadyMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === READY_MESSAGE;
}

/** A message's sender must be a web page: an opaque ("null") or other-scheme origin is refused. */
function isWebOrigin(origin: string): boolean {
  return webOriginOf(origin) !== null && origin !== 'null';
}

/**
 * The in-app browser: one web address under a title bar. After every load inside it the page's
 * `onPageFinished` receives a record of app, device and network facts (the session too, for the
 * backend's own web host only), and the page may ask the app to share, to log in or to close.
 *
 * On the phone the page is shown in the phone's own web view (see `NativeBrowser`); in the
 * browser build, in a frame (see `FrameBrowser`).
 */
export function Browser(props: BrowserProps): ReactElement {
  if (!isWebAddress(props.url)) return <RefusedBrowser title={props.title} />;
  return isNative() ? <NativeBrowser {...props} /> : <FrameBrowser {...props} />;
}

/** Only http(s) pages open: a "javascript:", "file:" or app-scheme address loads nothing. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export const REFUSED_ADDRESS_TEXT = '无法打开此链接';

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * A page of the app's own origin would share the app's storage and reach into the app itself:
 * it runs as an opaque origin of its own. Every other page keeps its origin.
 */
function frameSandbox(url: string): string {
  let origin: string | null;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = null;
  }
  return origin === window.location.origin ? FRAME_SANDBOX : `${FRAME_SANDBOX} allow-same-origin`;
}

function RefusedBrowser({ title }: { title: string }): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <BrowserLayout title={title} onClose={() => navigator.closeRoute(route)}>
      <p className="browser-page__refused text-body2">{REFUSED_ADDRESS_TEXT}</p>
    </BrowserLayout>
  );
}

/**
 * The phone's web view, over the app with its own title bar (the same title) and close button.
 *
 * After each load the app runs a script in the top document that checks, in the page and just
 * before anything else, that the page is still at the origin the record was built for (the last
 * address the web view reported); only then does it give the page its `mainChannel` and call
 * `onPageFinished`. The page sends with `mainChannel.postMessage('close')`. The web view's bridge
 * is reachable from frames inside the page as well, so the channel adds a secret that is new for
 * every load and known only to the top document: messages without it are not heard.
 */
function NativeBrowser({ url, title }: BrowserProps): ReactElement {
  const core = useBrowserCore();
  const [settled, setSettled] = useState(false);
  const view = useRef<NativeWebView | null>(null);
  /** The top document's address as the web view last reported it. */
  const topUrl = useRef<string | null>(null);
  /** The secret of the current top document's channel, and the origin it was handed to. */
  const channel = useRef<{ key: string; origin: string } | null>(null);

  const latest = useRef({
    pageLoaded: () => {},
    message: (_data: unknown) => {},
    closed: () => {},
  });

  const leave = useCallback<Leave>((then) => {
    const current = view.current;
    view.current = null;
    current?.close().catch((error: unknown) => log.warn('browser: the web view did not close', error));
    then();
  }, []);

  latest.current.pageLoaded = () => {
    const current = view.current;
    const address = topUrl.current;
    const origin = address === null ? null : webOriginOf(address);
    channel.current = null;
    if (current === null || address === null || origin === null) return;
    const key = newChannelKey();
    channel.current = { key, origin };
    const script = pageFinishedScript(core.recordFor(isTrustedWebOrigin(address)), origin, key);
    // A page without onPageFinished, or one that has moved on, makes the script fail: no matter.
    current.runScript(script).catch((error: unknown) => {
      log.debug('browser: the page record was not taken', error instanceof Error ? error.message : error);
    });
  };
  latest.current.message = (data: unknown) => {
    const action = keyedChannelActionOf(data, channel.current?.key ?? null);
    if (action !== null) core.act(action, leave);
  };
  latest.current.closed = () => {
    view.current = null;
    core.closeRoute();
  };

  useEffect(() => {
    let alive = true;
    const timer = Timer.once(WEB_VIEW_DELAY_MS, () => {
      topUrl.current = url;
      view.current = NativeWebView.open(
        { url, title, userAgent: isIOS() ? IOS_USER_AGENT : null },
        {
          urlChanged: (address) => {
            topUrl.current = address;
            // A new document elsewhere has no channel until it has loaded.
            if (channel.current !== null && webOriginOf(address) !== channel.current.origin) {
              channel.current = null;
            }
          },
          pageLoaded: () => latest.current.pageLoaded(),
          message: (data) => latest.current.message(data),
          closed: () => latest.current.closed(),
          settled: () => {
            if (alive) setSettled(true);
          },
        },
      );
    });
    return () => {
      alive = false;
      timer.cancel();
      const current = view.current;
      view.current = null;
      channel.current = null;
      current?.close().catch((error: unknown) => log.warn('browser: the web view did not close', error));
    };
  }, [url, title]);

  // The back key steps back in the web view first.
  useWillPop(async () => {
    const current = view.current;
    if (current === null) return true;
    try {
      return !(await current.goBack());
    } catch {
      return true;
    }
  });

  const close = () => leave(() => core.closeRoute());
  return (
    <BrowserLayout title={title} onClose={close}>
      {settled ? null : <CustomLoading size={30} />}
    </BrowserLayout>
  );
}

/** A fresh secret of 128 random bits, as hexadecimal text. */
function newChannelKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser build's web view, a frame. The page talks to the app with
 * `window.parent.postMessage({ channel: 'mainChannel', message }, '*')`; only the frame's own
 * top document is heard, never a frame inside it. After each load the app sends a hello, the page
 * answers `{ type: 'tovo:ready' }`, and the record goes back by postMessage addressed to the
 * origin of that answer only, so the browser drops it if the frame has moved elsewhere meanwhile.
 */
function FrameBrowser({ url, title }: BrowserProps): ReactElement {
  const core = useBrowserCore();
  const [showWebView, setShowWebView] = useState(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  /** A hello was sent for the current document and not answered yet. */
  const awaitingReady = useRef(false);
  /**
   * How many of the window's history entries the frame has added before the one it shows. A
   * frame's navigations land in the window's own history; they are counted by the growth of
   * `history.length`, so the count errs low (a reload or a replaced entry adds none).
   */
  const depth = useRef(0);
  const loads = useRef(0);
  const lastLength = useRef(0);
  /** What to do once the frame has been taken back to its first page before the browser goes. */
  const pendingLeave = useRef<(() => void) | null>(null);
  const leaveTimer = useRef<Timer | null>(null);
  const leaveRun = useRef<(() => void) | null>(null);
  useEffect(() => {
    const timer = Timer.once(WEB_VIEW_DELAY_MS, () => setShowWebView(true));
    return () => {
      timer.cancel();
      leaveTimer.current?.cancel();
      pendingLeave.current = null;
    };
  }, []);

  /**
   * Leaves the browser by code (close button, "close", "login"). The frame's entries would stay
   * in the window's history after the frame has gone, and the next back press would land on one
   * of them and seem to do nothing: they are walked back first.
   */
  const leave = useCallback<Leave>((action) => {
    if (pendingLeave.current !== null) return;
    const steps = depth.current;
    if (steps === 0 || !frameRef.current) {
      action();
      return;
    }
    depth.current = 0;
    pendingLeave.current = action;
    const run = () => {
      leaveTimer.current?.cancel();
      leaveTimer.current = null;
      const pending = pendingLeave.current;
      pendingLeave.current = null;
      pending?.();
    };
    // The frame's load tells that the walk back is done; a walk that shows no page still leaves.
    leaveTimer.current = Timer.once(LEAVE_FALLBACK_MS, run);
    leaveRun.current = run;
    window.history.go(-steps);
  }, []);

  const { recordFor, act, closeRoute } = core;
  const onMessage = useCallback(
    (event: MessageEvent) => {
      const frame = frameRef.current?.contentWindow;
      if (!frame || event.source !== frame || !isWebOrigin(event.origin)) return;
      if (isReadyMessage(event.data)) {
        if (!awaitingReady.current) return;
        awaitingReady.current = false;
        const record = recordFor(isTrustedWebOrigin(event.origin));
        // Addressed to the origin that answered: delivered only while the frame still shows it.
        frame.postMessage({ type: PAGE_FINISHED_MESSAGE, tovo: record }, event.origin);
        return;
      }
      const action = channelActionOf(event.data);
      if (action !== null) act(action, leave);
    },
    [recordFor, act, leave],
  );

  useEffect(() => {
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [onMessage]);

  const onLoad = () => {
    const frame = frameRef.current?.contentWindow;
    if (!frame) return;
    if (pendingLeave.current !== null) {
      // Back on the first page on the way out: nothing more is sent to it.
      leaveRun.current?.();
      return;
    }
    loads.current += 1;
    const length = window.history.length;
    if (loads.current > 1) {
      if (length > lastLength.current) depth.current += length - lastLength.current;
      // No new entry: most likely a step back with the browser's own back button.
      else depth.current = Math.max(0, depth.current - 1);
    }
    lastLength.current = length;
    awaitingReady.current = true;
    // Carries nothing: any document may hear it; only the answer's origin decides what is sent.
    frame.postMessage({ type: HELLO_MESSAGE }, '*');
  };

  // The browser's own back button already walks the frame's entries before the app's.
  return (
    <BrowserLayout title={title} onClose={() => leave(closeRoute)}>
      {showWebView ? (
        <iframe
          ref={frameRef}
          className="browser-page__frame"
          src={url}
          title={title}
          onLoad={onLoad}
          // Scripts and the page's own origin (for its storage and our addressed messages), but
          // no navigation of the app itself; media wait for the viewer's tap.
          sandbox={frameSandbox(url)}
          allow="autoplay 'none'"
          referrerPolicy="strict-origin-when-cross-origin"
        />
      ) : (
        <CustomLoading size={30} />
      )}
    </BrowserLayout>
  );
}
