/*
 * Shows one announcement as a page: a bar with a back button, the announcement's heading, and its
 * text. The bar prints the route constant, while the heading and text come in as props, so nothing
 * is loaded here. A long press on the text starts the copy, which waits for the clipboard and then
 * picks the toast from the result.
 */
import { log } from '#/log/log';
import type { ReactElement } from 'react';
import { Clipboard } from '#/platform/clipboard';
import { useNavigator } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { useLongPress } from '#/widgets/use_long_press';
import './home.css';

import { ANNOUNCEMENT_PAGE_ROUTE } from './announcement_page_route';
export const COPIED_TEXT = '复制内容成功';
export const COPY_FAILED_TEXT = '复制失败';

/** Puts the text on the clipboard exactly as received and says whether that worked. */
async function copy(content: string): Promise<void> {
  const done = await Clipboard.write(content);
  // Runs only after the write has resolved: false picks the failure text, while a rejection skips
  // the toast and reaches the caller's catch.
  Toast.show(done ? COPIED_TEXT : COPY_FAILED_TEXT);
}

/** One announcement: its title, and its text, which a long press copies. */
export function AnnouncementPage({ title, content }: { title: string; content: string }): ReactElement {
  const navigator = useNavigator();
  const press = useLongPress(() => {
    // The press callback does not wait for the copy, so a rejection has to be caught here or it
    // would go unhandled.
    copy(content).catch((error: unknown) => log.warn('announcement: copy failed', error));
  });
  return (
    <div className="announcement-page">
      <header className="announcement-page__bar">
        <button
          type="button"
          className="announcement-page__back"
          aria-label="返回"
          onClick={() => navigator.maybePop()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        </button>
        <h1 className="announcement-page__title text-app-bar-headline6">{ANNOUNCEMENT_PAGE_ROUTE}</h1>
      </header>
      <div className="announcement-page__body">
        <h2 className="announcement-page__heading text-headline4">{title}</h2>
        <p
          className={press.pressed ? 'announcement-page__content is-pressed' : 'announcement-page__content'}
          data-testid="announcement-content"
          {...press.handlers}
        >
          {content}
        </p>
      </div>
    </div>
  );
}
