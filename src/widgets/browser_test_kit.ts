/** What a page did when a page-finished script ran in it. */
export interface PageRun {
  /** What the page posted to the web view's bridge. */
  posted: unknown[];
  /** What the page's `onPageFinished` received. */
  received: unknown[];
  /** The channel the script gave the page, if any. */
  channel: { postMessage(message: unknown): void } | undefined;
  /** What the script threw, or null. */
  error: unknown;
}

/**
 * Runs a script as the phone's web view runs it in the top document of a page at `origin`, a page
 * with the web view's bridge and, unless `withPageFunction` is false, an `onPageFinished`.
 */
export function runInPage(code: string, origin: string, withPageFunction = true): PageRun {
  const posted: unknown[] = [];
  const received: unknown[] = [];
  const page: Record<string, unknown> = {
    location: { origin },
    mobileApp: { postMessage: (message: unknown) => posted.push(message) },
  };
  const onPageFinished = (tovo: unknown) => received.push(tovo);
  let error: unknown = null;
  try {
    if (withPageFunction) new Function('window', 'onPageFinished', code)(page, onPageFinished);
    else new Function('window', code)(page);
  } catch (thrown) {
    error = thrown;
  }
  return { posted, received, channel: page.mainChannel as PageRun['channel'], error };
}
