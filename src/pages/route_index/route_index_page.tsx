import type { ReactElement } from 'react';
import { Global } from '#/common/global';
import { useNavigator } from '#/toolkit/navigator';
import './route_index_page.css';
import { log } from '#/utils/log';

export interface RouteIndexPageProps {
  /** The names of the registered routes, in table order. */
  names: readonly string[];
}

/** The first page until the launch page exists: the registered pages, each opened by a tap. */
export function RouteIndexPage({ names }: RouteIndexPageProps): ReactElement {
  const navigator = useNavigator();
  const open = (name: string) => {
    navigator.pushUnchecked(name).catch((error: unknown) => log.warn(`route "${name}" did not open`, error));
  };
  return (
    <main className="route-index">
      <h1 className="route-index__title text-headline6">{Global.appName}</h1>
      {names.length === 0 ? (
        <p className="route-index__empty text-caption">还没有可打开的页面</p>
      ) : (
        <ul className="route-index__list">
          {names.map((name) => (
            <li key={name}>
              <button type="button" className="route-index__item text-subtitle1" onClick={() => open(name)}>
                {name}
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
