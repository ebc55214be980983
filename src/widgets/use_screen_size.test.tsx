import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenSize } from './use_screen_size';

function Width({ label }: { label: string }) {
  const { width } = useScreenSize();
  return (
    <p>
      {label} {width}
    </p>
  );
}

/** A view that keeps following the screen and mounts a second one on demand. */
function Host() {
  const [more, setMore] = useState(false);
  return (
    <>
      <Width label="first" />
      {more ? <Width label="second" /> : null}
      <button type="button" onClick={() => setMore(true)}>
        more
      </button>
    </>
  );
}

/** Counts the reads of the window's size (each may make the browser lay the page out). */
function countReads(width: { value: number }) {
  const reads = { count: 0 };
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => {
    reads.count += 1;
    return width.value;
  });
  return reads;
}

afterEach(() => vi.restoreAllMocks());

describe('useScreenSize', () => {
  it('a view built while others follow the screen takes the size kept since the last resize, reading nothing', () => {
    const width = { value: 390 };
    const reads = countReads(width);
    render(<Host />);
    expect(screen.getByText('first 390')).toBeTruthy();
    const before = reads.count;
    act(() => screen.getByRole('button', { name: 'more' }).click());
    expect(screen.getByText('second 390')).toBeTruthy();
    expect(reads.count).toBe(before);
    // A resize is read once, for every view.
    width.value = 844;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('first 844')).toBeTruthy();
    expect(screen.getByText('second 844')).toBeTruthy();
    expect(reads.count).toBe(before + 1);
  });
});
