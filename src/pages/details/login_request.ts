import type { MineBloc } from '#/blocs/mime_bloc';
import type { Navigator } from '#/toolkit/navigator';
import { showLoginDialog } from '#/widgets/login_dialog/login_dialog';
import { logger } from '#/log/log';

const log = logger('login');

/** Opens the one-screen login dialog (a tap outside does not close it); resolves once it has closed. */
export const loginDialog = {
  open(navigator: Navigator): Promise<void> {
    return showLoginDialog(navigator);
  },
};

/** Whether somebody is logged in, after showing the login dialog when nobody is. */
export async function ensureLoggedIn(mine: MineBloc, navigator: Navigator): Promise<boolean> {
  if (mine.state.user !== null) return true;
  try {
    await loginDialog.open(navigator);
  } catch (error) {
    log.warn('the login dialog failed', error);
  }
  return mine.state.user !== null;
}
