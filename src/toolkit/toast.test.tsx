/*
 * Drives the static `Toast` API on a fake clock and reads the outcome from a mounted `ToastHost`
 * or from `Toast.current`. The toast, its timer and the listeners live in module state shared by
 * all the tests, so each one must end with no toast showing. Calls that change the toast under a
 * mounted host are wrapped in `act` so that React has redrawn before the assertions.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, ToastHost } from './toast';

describe('Toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Goes before the return to real timers, because a pending toast timer belongs to the fake
    // clock.
    Toast.cancel();
    vi.useRealTimers();
  });

  it('shows the text centred and removes it after 2 seconds', () => {
    render(<ToastHost />);
    act(() => Toast.show('<b>已复制</b>'));
    const toast = screen.getByRole('status');
    // The markup comes back as literal text, which shows that the host does not parse it as HTML.
    expect(toast.textContent).toBe('<b>已复制</b>');
    expect(toast.className).toContain('tk-toast--center');
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    expect(Toast.current).toBeNull();
  });

  // The second toast appears at 800 ms and is due to end at 1800. The check at 1300 lies past the
  // first toast's deadline of 1000, and the last one falls exactly on 1800.
  it('replaces the current toast, and the new one keeps its own full duration', () => {
    render(<ToastHost />);
    act(() => Toast.show('first', { durationMs: 1000 }));
    act(() => vi.advanceTimersByTime(800));
    act(() => Toast.show('second', { position: 'bottom', durationMs: 1000 }));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['second']);
    // The first toast's timer must not take the second one away early.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('status').textContent).toBe('second');
    expect(Toast.current?.position).toBe('bottom');
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // At 1800 ms the first showing would have ended at 1000, while the second, begun at 900, lasts
  // until 1900. No host is needed, as the state is read directly.
  it('counts the same text shown again as a new toast', () => {
    Toast.show('same', { durationMs: 1000 });
    const first = Toast.current;
    vi.advanceTimersByTime(900);
    Toast.show('same', { durationMs: 1000 });
    expect(Toast.current?.id).not.toBe(first?.id);
    vi.advanceTimersByTime(900);
    expect(Toast.current?.text).toBe('same');
  });

  it("takes its own colours when given, the theme's otherwise", () => {
    render(<ToastHost />);
    act(() => Toast.show('断网了', { backgroundColor: 'rgb(139, 0, 0)', textColor: 'rgb(255, 255, 255)' }));
    const toast = screen.getByRole('status');
    expect(toast.style.background).toBe('rgb(139, 0, 0)');
    expect(toast.style.color).toBe('rgb(255, 255, 255)');
    act(() => Toast.show('普通'));
    // Without colours both style values are undefined, so nothing inline may remain from the
    // previous toast; a missing attribute and an empty one both pass.
    expect(screen.getByRole('status').getAttribute('style') ?? '').toBe('');
  });

  it('cancel removes it at once', () => {
    render(<ToastHost />);
    act(() => Toast.show('bye', { position: 'top' }));
    act(() => Toast.cancel());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
