import { log } from '#/utils/log';
import { lazy, Suspense } from 'react';
import { type Navigator, Route } from '#/toolkit/navigator';

// The in-app browser is only needed once a link is opened: its code loads then.
const LazyBrowser = lazy(() => import('./webview').then((module) => ({ default: module.Browser })));

/** The in-app browser as a page route (pushed without a name). */
export function browserRoute(url: string, title: string): Route {
  return new Route({
    kind: 'page',
    builder: () => (
      <Suspense fallback={null}>
        <LazyBrowser url={url} title={title} />
      </Suspense>
    ),
  });
}

/** Opens `url` in the in-app browser under `title`; a failure is only logged. */
export function openBrowser(navigator: Navigator, url: string, title: string): void {
  navigator
    .pushRoute(browserRoute(url, title))
    .catch((error: unknown) => log.warn('the in-app browser did not open', error));
}
