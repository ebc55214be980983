import { ChevronLeft } from 'lucide-react';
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
          <ChevronLeft size={26} aria-hidden="true" />
        </button>
        <h1 className="app-bar__title text-app-bar-headline6">{title}</h1>
        <div className="app-bar__actions">{actions}</div>
      </div>
      {bottom}
    </header>
  );
}
