import { log } from '#/log/log';
import { lazyPage } from '#/toolkit/lazy_page';
import { type Navigator, Route } from '#/toolkit/navigator';
import { PageFrame } from './page_frame';

// The in-app browser is only needed once a link is opened: its code loads then.
const LazyBrowser = lazyPage(() => import('./webview').then((module) => module.Browser));

/** The in-app browser as a page route (pushed without a name). */
export function browserRoute(url: string, title: string): Route {
  return new Route({
    kind: 'page',
    builder: () => <PageFrame build={() => <LazyBrowser url={url} title={title} />} />,
  });
}

/** Opens `url` in the in-app browser under `title`; a failure is only logged. */
export function openBrowser(navigator: Navigator, url: string, title: string): void {
  navigator
    .pushRoute(browserRoute(url, title))
    .catch((error: unknown) => log.warn('the in-app browser did not open', error));
}
