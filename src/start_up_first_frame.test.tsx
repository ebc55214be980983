import { fireEvent, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { HttpUtil } from './net/http_util';
import { Orientation } from './platform/orientation';
import { main } from './start_up';
import { LocalWatchHistoryUtil } from './utils/local_watch_history_util';

it('renders the first frame without waiting for the orientation lock or the watch history', async () => {
  const never = new Promise<never>(() => {});
  const lock = vi.spyOn(Orientation, 'lock').mockReturnValue(never);
  const open = vi.spyOn(LocalWatchHistoryUtil, 'init').mockReturnValue(never);
  // The backend client stays unstarted: this test looks at the first frame only.
  vi.spyOn(HttpUtil, 'init').mockReturnValue(never);
  const root = document.createElement('div');
  document.body.append(root);

  await main({ rootElement: root, routes: [] });
  expect(lock).toHaveBeenCalledWith('portraitUp');
  await waitFor(() => expect(root.childElementCount).toBeGreaterThan(0));
  // The history opens once the launch picture is drawn, not before.
  const picture = root.querySelector('.launch-page img');
  if (picture === null) throw new Error('no launch picture');
  expect(open).not.toHaveBeenCalled();
  fireEvent.load(picture);
  await waitFor(() => expect(open).toHaveBeenCalled());
});
