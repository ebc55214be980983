import type { MineBloc } from '#/blocs/mime_bloc';
import type { Navigator } from '#/toolkit/navigator';
import { logger } from '#/utils/log';

const log = logger('login');

/**
 * Opens the one-screen login dialog (a tap outside does not close it) and resolves when it has
 * closed. Until the login dialog is part of the app nothing opens and the viewer stays logged out.
 */
export const loginDialog = {
  open(_navigator: Navigator): Promise<void> {
    log.warn('the login dialog is not available');
    return Promise.resolve();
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
