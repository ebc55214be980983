import type { ReactElement, ReactNode } from 'react';
import { log } from '#/log/log';
import { useNavigator } from '#/toolkit/navigator';
import './app_bar.css';

export interface AppBarProps {
  title: ReactNode;
  /** Buttons at the right end. */
  actions?: ReactNode;
  /** Drawn under the title row (a tab strip). */
  bottom?: ReactNode;
  /** A shadow under the bar; 0 draws none. */
  elevation?: number;
}

/**
 * The icon set's left chevron, drawn here: every page's loading layer shows this bar at once, and
 * the icon set's code stays out of the start's chunk.
 */
function BackArrow(): ReactElement {
  return (
    <svg
      className="lucide lucide-chevron-left"
      xmlns="http://www.w3.org/2000/svg"
      width={26}
      height={26}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="m15 18-6-6 6-6" />
    </svg>
  );
}

/** A page's top bar: the back arrow (the back key's action), the title and its actions. */
export function AppBar({ title, actions, bottom, elevation = 0 }: AppBarProps): ReactElement {
  const navigator = useNavigator();
  return (
    <header className={elevation > 0 ? 'app-bar app-bar--raised' : 'app-bar'}>
      <div className="app-bar__row">
        <button
          type="button"
          className="app-bar__back"
          aria-label="返回"
          onClick={() => {
            navigator.maybePop().catch((error: unknown) => log.warn('app bar: back failed', error));
          }}
        >
          <BackArrow />
        </button>
        <h1 className="app-bar__title text-app-bar-headline6">{title}</h1>
        <div className="app-bar__actions">{actions}</div>
      </div>
      {bottom}
    </header>
  );
}
