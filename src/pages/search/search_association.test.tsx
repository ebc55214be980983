/*
 * Checks under fake timers how typing becomes suggestion requests. Each row feeds texts and waits
 * to one mounted view, whose requests a stub records, and then compares that record and the
 * rendered list with what the last text should give.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchSuggestItemModel, SearchSuggestModel } from '#/models/search_suggest_model';
import { Api } from '#/net/api';
import { SearchAssociation } from './search_association';

/**
 * The stub reads this variable at call time, so replacing the array before a row starts its record
 * empty.
 */
let sent: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  vi.spyOn(Api, 'getSearchSuggestV2').mockImplementation(async (text) => {
    sent.push(text);
    return new SearchSuggestModel({
      words: ['abc', 'b'],
      list: [new SearchSuggestItemModel({ name: 'abcd b' })],
    });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Steps of the table: a text given to the view, or a wait in ms. */
type Step = string | number;

describe('SearchAssociation throttle', () => {
  // In the first row "a" asks at 0 ms. "ab", "abc" and "abcd" follow at 60, 120 and 180 ms, each
  // replacing the waiting timer; the last one waits 500 - 180 = 320 ms, so a single further
  // request goes out with "abcd".
  it.each<{ name: string; steps: Step[]; sent: string[] }>([
    {
      name: 'a burst asks at once, then once more with the whole text',
      steps: ['a', 60, 'ab', 60, 'abc', 60, 'abcd', 600],
      sent: ['a', 'abcd'],
    },
    {
      name: 'an unchanged text neither asks nor stops the waiting one',
      steps: ['a', 100, 'ab', 100, 'ab', 400],
      sent: ['a', 'ab'],
    },
    { name: 'typing slower than the span asks every time', steps: ['a', 600, 'ab', 600], sent: ['a', 'ab'] },
    {
      name: 'a clear within the span asks nothing and empties the list',
      steps: ['a', 100, '', 600],
      sent: ['a'],
    },
  ])('$name', async ({ steps, sent: expected }) => {
    const onTap = vi.fn();
    const view = render(<SearchAssociation text="" onTap={onTap} />);
    // The view's own first refresh (the empty text: a clear) is long past.
    await act(() => vi.advanceTimersByTimeAsync(600));
    for (const step of steps) {
      if (typeof step === 'number') await act(() => vi.advanceTimersByTimeAsync(step));
      else view.rerender(<SearchAssociation text={step} onTap={onTap} />);
    }
    // Advancing by zero lets the stub's promise settle and its state render before the checks.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sent).toEqual(expected);
    const last = steps.filter((s) => typeof s === 'string').at(-1);
    if (last === '') expect(screen.queryByTestId('search-association')).toBeNull();
    else {
      // Only "abc" is marked: the lone "b" sits inside it.
      const marks = [...document.querySelectorAll('.search-association__mark')].map((m) => m.textContent);
      expect(marks).toEqual(['abc']);
      // The lookup by role needs exactly one button, which holds because the stub answers with one
      // entry.
      fireEvent.click(screen.getByRole('button'));
      expect(onTap).toHaveBeenCalledWith('abcd b');
    }
    view.unmount();
  });
});
