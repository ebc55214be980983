import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './use_long_press';

function Pressable({
  onLongPress,
  onClick,
  disabled,
}: {
  onLongPress: () => void;
  onClick?: () => void;
  disabled?: boolean;
}) {
  const { handlers, pressed } = useLongPress(onLongPress, { onClick, disabled });
  return (
    <p {...handlers} data-pressed={pressed}>
      text
    </p>
  );
}

describe('useLongPress', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['rests for the whole delay', LONG_PRESS_MS, 0, 1],
    ['lifts early', LONG_PRESS_MS - 1, 0, 0],
    ['moves away', LONG_PRESS_MS, 30, 0],
  ])('a finger that %s calls it %i time(s)', (_what, heldMs, moved, calls) => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    const text = screen.getByText('text');
    fireEvent.pointerDown(text, { pointerType: 'touch', clientX: 10, clientY: 10 });
    expect(text.dataset.pressed).toBe('true');
    if (moved) fireEvent.pointerMove(text, { pointerType: 'touch', clientX: 10, clientY: 10 + moved });
    act(() => {
      vi.advanceTimersByTime(heldMs);
    });
    fireEvent.pointerUp(text, { pointerType: 'touch' });
    act(() => {
      vi.advanceTimersByTime(2 * LONG_PRESS_MS);
    });
    expect(onLongPress).toHaveBeenCalledTimes(calls);
    expect(text.dataset.pressed).toBe('false');
  });

  it.each([
    ['a tap', LONG_PRESS_MS - 100, false, 0, ['tap']],
    ['a long press: its click is no tap', LONG_PRESS_MS, false, 1, []],
    ['a long press while disabled: its click is a tap', LONG_PRESS_MS, true, 0, ['tap']],
  ])('%s', (_what, heldMs, disabled, longPresses, taps) => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const tapped: string[] = [];
    render(<Pressable onLongPress={onLongPress} onClick={() => tapped.push('tap')} disabled={disabled} />);
    const text = screen.getByText('text');
    fireEvent.pointerDown(text, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(heldMs);
    });
    fireEvent.pointerUp(text, { pointerType: 'touch' });
    fireEvent.click(text);
    expect(onLongPress).toHaveBeenCalledTimes(longPresses);
    expect(tapped).toEqual(taps);
    // The next click is a tap again.
    fireEvent.click(text);
    expect(tapped).toEqual([...taps, 'tap']);
  });
});
