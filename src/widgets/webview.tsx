import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { MineBloc } from '../blocs/mime_bloc';
import { SettingBloc } from '../blocs/setting_bloc';
import { Global } from '../common/global';
import { appConfig } from '../platform/config';
import { Connectivity } from '../platform/connectivity';
import { isIOS, isNative } from '../platform/platform_name';
import { Preferences } from '../platform/preferences';
import { shareText } from '../platform/share';
import { useBloc } from '../toolkit/bloc_provider';
import { useNavigator, useRoute, useWillPop } from '../toolkit/navigator';
import { Timer } from '../toolkit/timer';
import { DataReport } from '../utils/data_report';
import { InfoUtil } from '../utils/info_util';
import { CustomLoading } from './custom_loading';
import './webview.css';

/** The route name of the SMS login page, which a page's "login" message opens in place of the browser. */
export const BROWSER_LOGIN_ROUTE = '手机号输入';
/** The channel on which pages send "share", "login" and "close". */
export const MAIN_CHANNEL = 'mainChannel';
/** The app asks a page that has just loaded to say where it is. */
export const HELLO_MESSAGE = 'tovo:hello';
/** A page's answer to the hello; its origin, as the browser reports it, decides the record. */
export const READY_MESSAGE = 'tovo:ready';
/** The message that carries the record to a page's `onPageFinished`. */
export const PAGE_FINISHED_MESSAGE = 'onPageFinished';
/** The web view is created this long after the page, so the page's entry is not held up. */
export const WEB_VIEW_DELAY_MS = 200;
/** How long the browser waits for the frame to walk back before it leaves all the same. */
const LEAVE_FALLBACK_MS = 1000;

const USER_ID_KEY = 'user_id';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface BrowserProps {
  /** The address opened first. */
  url: string;
  /** The title bar's text; the document's own title is not shown. */
  title: string;
}

function parseOrigin(address: string): URL | null {
  try {
    const parsed = new URL(address);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Whether a page at `address` is on the backend's own web host, the only pages that receive the
 * session (token, user id, phone). The whole origin must match: scheme, host and port. Only
 * https counts, except that a development backend on this machine may be plain http.
 */
export function isTrustedWebOrigin(address: string, webHost: string = appConfig.WEB_HOST): boolean {
  const page = parseOrigin(address);
  const own = parseOrigin(webHost);
  if (page === null || own === null || page.origin !== own.origin) return false;
  return page.protocol === 'https:' || LOOPBACK_HOSTS.has(page.hostname);
}

/** What the browser page gathers when it is created; undefined: not arrived (yet). */
export interface BrowserFacts {
  channel?: string | null;
  uuid?: string | null;
  sessionId?: string | null;
  model?: string | null;
  sys?: string | null;
  sysVer?: string | null;
  net?: 'mobile' | 'wifi' | 'none' | null;
  userId?: number | null;
  token?: string | null;
}

export interface SessionFacts {
  /** The app's version, or null while the settings have none. */
  version: string | null;
  /** The logged-in user's phone, '' when nobody is logged in. */
  phone: string;
  isCompletedBody: boolean;
}

/** The JSON value of a fact: JSON null until it has arrived. */
function value<T>(fact: T | null | undefined): T | null {
  return fact === undefined ? null : fact;
}

/**
 * The record a page receives after it loads, keys in their fixed order. The session entries are
 * present only when `trusted` (the page is on the backend's own web host).
 */
export function buildInfoMap(
  facts: BrowserFacts,
  session: SessionFacts,
  trusted: boolean,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    version: session.version,
    channel: value(facts.channel),
    uuid: value(facts.uuid),
    sessionId: value(facts.sessionId),
    isCompletedBody: session.isCompletedBody ? 'true' : 'false',
  };
  if (trusted) {
    record.phone = session.phone;
    // Arrived but none stored reads "null"; not arrived yet is JSON null like every other fact.
    record.userId = facts.userId === undefined ? null : String(facts.userId);
    record.token = value(facts.token);
  }
  record.model = value(facts.model);
  record.system = facts.sys && facts.sysVer ? `${facts.sys} ${facts.sysVer}` : null;
  record.net = value(facts.net);
  return record;
}

/** Starts gathering the facts at once; each lands in `facts` when it arrives, unless `alive()` is over. */
function gatherFacts(facts: BrowserFacts, alive: () => boolean): void {
  const take = <K extends keyof BrowserFacts>(key: K, promise: Promise<BrowserFacts[K]>) => {
    promise
      .then((result) => {
        if (alive()) facts[key] = result;
      })
      .catch((error: unknown) => {
        console.warn(`browser: ${key} is not known`, error instanceof Error ? error.message : error);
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

interface ChannelMessage {
  channel: string;
  message: unknown;
}

function isChannelMessage(data: unknown): data is ChannelMessage {
  return (
    typeof data === 'object' && data !== null && (data as { channel?: unknown }).channel === MAIN_CHANNEL
  );
}

function isReadyMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === READY_MESSAGE;
}

/** A message's sender must be a web page: an opaque ("null") or other-scheme origin is refused. */
function isWebOrigin(origin: string): boolean {
  return parseOrigin(origin) !== null && origin !== 'null';
}

/**
 * The in-app browser: one web address under a title bar. After every load inside it the page's
 * `onPageFinished` receives a record of app, device and network facts (the session too, for the
 * backend's own web host only), and the page may ask the app to share, to log in or to close.
 *
 * The web view is a frame. The page talks to the app with
 * `window.parent.postMessage({ channel: 'mainChannel', message }, '*')`; only the frame's own
 * top document is heard, never a frame inside it. After each load the app sends a hello, the page
 * answers `{ type: 'tovo:ready' }`, and the record goes back by postMessage addressed to the
 * origin of that answer only, so the browser drops it if the frame has moved elsewhere meanwhile.
 */
export function Browser({ url, title }: BrowserProps): ReactElement {
  const mine = useBloc(MineBloc);
  const settings = useBloc(SettingBloc);
  const navigator = useNavigator();
  const route = useRoute();
  const [showWebView, setShowWebView] = useState(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const facts = useRef<BrowserFacts>({});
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
  const steppingBack = useRef(false);
  /** What to do once the frame has been taken back to its first page before the browser goes. */
  const pendingLeave = useRef<(() => void) | null>(null);
  const leaveTimer = useRef<Timer | null>(null);
  const leaveRun = useRef<(() => void) | null>(null);
  useEffect(() => {
    let alive = true;
    const current: BrowserFacts = {};
    facts.current = current;
    gatherFacts(current, () => alive);
    const timer = Timer.once(WEB_VIEW_DELAY_MS, () => setShowWebView(true));
    return () => {
      alive = false;
      timer.cancel();
      leaveTimer.current?.cancel();
      pendingLeave.current = null;
    };
  }, []);

  /**
   * Leaves the browser by code (close button, "close", "login"). In a desktop browser the frame's
   * entries would stay in the window's history after the frame has gone, and the next back press
   * would land on one of them and seem to do nothing: they are walked back first.
   */
  const leave = useCallback((action: () => void) => {
    if (pendingLeave.current !== null) return;
    const steps = depth.current;
    if (isNative() || steps === 0 || !frameRef.current) {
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

  const close = useCallback(() => {
    leave(() => navigator.closeRoute(route));
  }, [leave, navigator, route]);

  const onMessage = useCallback(
    (event: MessageEvent) => {
      const frame = frameRef.current?.contentWindow;
      if (!frame || event.source !== frame || !isWebOrigin(event.origin)) return;
      if (isReadyMessage(event.data)) {
        if (!awaitingReady.current) return;
        awaitingReady.current = false;
        const trusted = isTrustedWebOrigin(event.origin);
        const record = buildInfoMap(
          facts.current,
          {
            version: settings.state.version ?? null,
            phone: mine.state.user?.phone ?? '',
            isCompletedBody: Global.config.isCompletedBody,
          },
          trusted,
        );
        // Addressed to the origin that answered: delivered only while the frame still shows it.
        frame.postMessage({ type: PAGE_FINISHED_MESSAGE, tovo: record }, event.origin);
        return;
      }
      if (!isChannelMessage(event.data)) return;
      switch (event.data.message) {
        case 'share': {
          const config = Global.config;
          shareText({
            title: config.shareTitle ?? '',
            text: (isIOS() ? config.shareUrl : config.shareText) ?? '',
          })
            .then((outcome) => {
              if (outcome === 'failed') console.warn('browser: the share sheet failed');
            })
            .catch((error: unknown) => console.warn('browser: share failed', error));
          break;
        }
        case 'login':
          if (route.isCurrent) {
            leave(() => {
              if (!route.isCurrent) return;
              navigator
                .pushReplacement(BROWSER_LOGIN_ROUTE)
                .catch((error: unknown) => console.warn('browser: the login page cannot open', error));
            });
          }
          break;
        case 'close':
          close();
          break;
        default:
          break;
      }
    },
    [mine, settings, navigator, route, close, leave],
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
      else if (steppingBack.current || !isNative()) {
        // A step back: the app's own on the phone; in a desktop browser, most likely its back button.
        depth.current = Math.max(0, depth.current - 1);
      }
    }
    lastLength.current = length;
    steppingBack.current = false;
    awaitingReady.current = true;
    // Carries nothing: any document may hear it; only the answer's origin decides what is sent.
    frame.postMessage({ type: HELLO_MESSAGE }, '*');
  };

  // The phone's back key first steps back inside the frame. (In a desktop browser its own back
  // button already walks the frame's entries before the app's.)
  useWillPop(
    isNative()
      ? () => {
          if (depth.current > 0) {
            steppingBack.current = true;
            window.history.back();
            return false;
          }
          return true;
        }
      : null,
  );

  return (
    <div className="browser-page">
      <header className="browser-page__bar">
        <button type="button" className="browser-page__close" aria-label="关闭" onClick={close}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
        <h1 className="browser-page__title text-app-bar-headline6">{title}</h1>
      </header>
      <div className="browser-page__body">
        {showWebView ? (
          <iframe
            ref={frameRef}
            className="browser-page__frame"
            src={url}
            title={title}
            onLoad={onLoad}
            // Scripts and the page's own origin (for its storage and our addressed messages), but
            // no navigation of the app itself; media wait for the viewer's tap.
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
            allow="autoplay 'none'"
            referrerPolicy="strict-origin-when-cross-origin"
          />
        ) : (
          <CustomLoading size={30} />
        )}
      </div>
    </div>
  );
}
