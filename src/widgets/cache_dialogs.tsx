/*
 * Implements the cache holder's two questions on top of `showDialog`. Each button passes true or
 * false to `close`, which settles the promise that the method awaits; the first method returns
 * that answer, while the second acts on it itself.
 */
import type { CacheDialogs } from '#/blocs/cache_bloc';
import { MOBILE_CACHE_QUESTION, NOTIFICATION_QUESTION } from '#/blocs/cache_bloc';
import { Permissions } from '#/platform/permissions';
import { showDialog } from '#/toolkit/dialog';
import type { Navigator } from '#/toolkit/navigator';
import { ActionTextButton } from './action_text_button';
import { BeautyAlertDialog } from './beauty_alert_dialog';

/**
 * The buttons are handed over as an array, so React needs a key for each; the label serves as one
 * and must be unique within a dialog.
 */
function action(text: string, onTap: () => void) {
  return <ActionTextButton key={text} text={text} onTap={onTap} />;
}

/** The offline cache's two questions, as dialogs that a tap outside does not close. */
export const cacheDialogs: CacheDialogs = {
  async askMobileCache(navigator: Navigator): Promise<boolean> {
    const answer = await showDialog<boolean>(
      (close) => (
        <BeautyAlertDialog
          title={null}
          content={MOBILE_CACHE_QUESTION}
          actions={[action('取消', () => close(false)), action('开启', () => close(true))]}
        />
      ),
      { barrierDismissible: false, navigator },
    );
    // Closing by the back key need not yield a boolean, so anything other than true counts as a
    // refusal.
    return answer === true;
  },

  async askNotificationPermission(navigator: Navigator): Promise<void> {
    const goToSettings = await showDialog<boolean>(
      (close) => (
        <BeautyAlertDialog
          title={null}
          content={NOTIFICATION_QUESTION}
          actions={[action('取消', () => close(false)), action('前往设置', () => close(true))]}
        />
      ),
      { barrierDismissible: false, navigator },
    );
    // Awaited, so the caller's promise settles only after the settings call has, and a failure
    // there reaches the caller.
    if (goToSettings) await Permissions.openNotificationSettings();
  },
};
