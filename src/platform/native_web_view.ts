import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser } from '@capgo/inappbrowser';
import { log } from '#/log/log';

/**
 * The phone's own web view, shown over the app with a title bar and a close button of its own.
 *
 * What the plugin gives, and what it does not:
 * - every event names the web view it comes from by `id`; events of other web views (pages the
 *   shown page opened as popups) are dropped here;
 * - "page loaded" carries no address: the address is the last one the URL-change event named;
 * - a page's messages arrive as the keys of the object it posted (or as `rawMessage` for a text
 *   that is not a JSON object). They say neither the sender's frame nor its origin, and the
 *   plugin's bridge is reachable from frames inside the page too: callers must not trust that a
 *   message comes from the top document;
 * - scripts run in the top document;
 * - the web view closes itself (its close button, the back key with no history left, or the
 *   page's own `mobileApp.close()`) and then reports "closed".
 */
export interface NativeWebViewEvents {
  /** The top document's address changed (a navigation, a redirect, or the page's own history). */
  urlChanged(url: string): void;
  /** The top document finished loading. */
  pageLoaded(): void;
  /** The page posted a message; `id` is left out. */
  message(data: Readonly<Record<string, unknown>>): void;
  /** The web view closed itself. */
  closed(): void;
  /** The attempt to show the web view is over: `true` once shown, `false` when it failed. */
  settled(shown: boolean): void;
}

export interface NativeWebViewOptions {
  url: string;
  /** The text of the web view's title bar; the document's own title is not shown. */
  title: string;
  /** A user agent in place of the platform's own; null keeps the platform's. */
  userAgent: string | null;
}

/** An event is this view's when it names this view's id; one without an id is nobody's. */
function from(eventId: string | undefined): (id: string) => boolean {
  return (id) => eventId !== undefined && eventId === id;
}

function withoutId(event: Record<string, unknown>): Record<string, unknown> {
  const { id: _id, ...rest } = event;
  return rest;
}

export class NativeWebView {
  #id: string | null = null;
  /** Events that came before the plugin named the web view's id, kept until it does. */
  #early: Array<{ ours: (id: string) => boolean; deliver: () => void }> = [];
  #handles: PluginListenerHandle[] = [];
  #disposed = false;
  #closedItself = false;
  readonly #events: NativeWebViewEvents;

  private constructor(events: NativeWebViewEvents) {
    this.#events = events;
  }

  /** Shows `options.url` in a new web view; the events report what happens in it. */
  static open(options: NativeWebViewOptions, events: NativeWebViewEvents): NativeWebView {
    const view = new NativeWebView(events);
    view.#start(options).catch((error: unknown) => {
      log.warn('web view: it cannot open', error instanceof Error ? error.message : error);
      view.#removeListeners();
      if (!view.#disposed) events.settled(false);
    });
    return view;
  }

  /** Whether the web view may still be on screen. */
  get isOpen(): boolean {
    return !this.#disposed && !this.#closedItself;
  }

  async #start(options: NativeWebViewOptions): Promise<void> {
    // Listening starts first, so that nothing the first page does is missed.
    const handles = await Promise.all([
      InAppBrowser.addListener('urlChangeEvent', (event) => {
        this.#route(from(event.id), () => this.#events.urlChanged(event.url));
      }),
      InAppBrowser.addListener('browserPageLoaded', (event) => {
        this.#route(from(event.id), () => this.#events.pageLoaded());
      }),
      InAppBrowser.addListener('messageFromWebview', (event) => {
        const data = withoutId(event as Record<string, unknown>);
        this.#route(from(event.id), () => this.#events.message(data));
      }),
      InAppBrowser.addListener('closeEvent', (event) => {
        // A close without an id comes from the plugin's single-view path: it is this one.
        const ours = event.id === undefined ? () => true : from(event.id);
        this.#route(ours, () => this.#onClosed());
      }),
      InAppBrowser.addListener('pageLoadError', (event) => {
        this.#route(from(event.id), () => log.warn('web view: a page or a part of it did not load'));
      }),
    ]);
    this.#handles = handles;
    if (this.#disposed) {
      this.#removeListeners();
      return;
    }
    const headers = options.userAgent === null ? undefined : { 'User-Agent': options.userAgent };
    const { id } = await InAppBrowser.openWebView({
      url: options.url,
      title: options.title,
      headers,
      // The back key and the swipe step back through the pages first, then close the view.
      activeNativeNavigationForWebview: true,
      isInspectable: false,
    });
    if (this.#disposed) {
      InAppBrowser.close({ id }).catch(() => {});
      this.#removeListeners();
      return;
    }
    this.#id = id;
    const early = this.#early;
    this.#early = [];
    for (const entry of early) {
      if (entry.ours(id)) entry.deliver();
    }
    this.#events.settled(true);
  }

  #route(ours: (id: string) => boolean, deliver: () => void): void {
    if (this.#disposed || this.#closedItself) return;
    if (this.#id === null) this.#early.push({ ours, deliver });
    else if (ours(this.#id)) deliver();
  }

  #onClosed(): void {
    this.#closedItself = true;
    this.#removeListeners();
    this.#events.closed();
  }

  #removeListeners(): void {
    const handles = this.#handles;
    this.#handles = [];
    for (const handle of handles) {
      handle.remove().catch(() => {});
    }
  }

  /** Runs `code` in the top document. */
  async runScript(code: string): Promise<void> {
    if (this.#id === null || !this.isOpen) throw new Error('the web view is not open');
    await InAppBrowser.executeScript({ code, id: this.#id });
  }

  /** Steps back in the web view's history; false when there is no page to go back to. */
  async goBack(): Promise<boolean> {
    if (this.#id === null || !this.isOpen) return false;
    const { canGoBack } = await InAppBrowser.goBack({ id: this.#id });
    return canGoBack;
  }

  /** Closes the web view and stops listening; nothing is reported after it. Safe to call twice. */
  async close(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#early = [];
    this.#removeListeners();
    const id = this.#id;
    if (id !== null && !this.#closedItself) await InAppBrowser.close({ id });
  }
}
