/*
 * Tests the picture view at two levels. The first group drives `CachedImage` with a hand-made
 * cache and fake timers, so each record, failure and millisecond of a fade happens when the test
 * says so, and the holds on display URLs can be counted. The second group runs the view over the
 * real `ImageCacheManager` with an injected download, to check that fetching, memory and removal
 * fit together.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { lastValueFrom, type Observable, Subject, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '#/platform/files';
import { CachedImage } from './cached_image_widget';
import {
  FileInfo,
  type ImageCache,
  ImageCacheManager,
  ImageDownloadError,
  setImageCacheManager,
} from './image_cache_manager';

/** A cache whose memory and streams the test drives by hand. */
class HandCache implements ImageCache {
  readonly memory = new Map<string, FileInfo>();
  /**
   * Holds the latest subject for each URL: following a URL again replaces its entry, and
   * unsubscribing does not remove it.
   */
  readonly streams = new Map<string, Subject<FileInfo>>();
  readonly removed: string[] = [];
  /**
   * Retains minus releases by display URL, so two versions of one picture are counted apart. A
   * balanced picture ends at 0, an extra release would show as -1, and one never held has no
   * entry.
   */
  readonly holds = new Map<string, number>();

  async folder(): Promise<string> {
    return '/temporary/image_cache';
  }
  async clear(): Promise<void> {}
  getFileFromMemory(url: string): FileInfo | null {
    return this.memory.get(url) ?? null;
  }
  getFileStream(url: string): Observable<FileInfo> {
    // A plain Subject replays nothing, so a test must render first and emit afterwards.
    const subject = new Subject<FileInfo>();
    this.streams.set(url, subject);
    return subject;
  }
  async removeFile(url: string): Promise<void> {
    this.removed.push(url);
  }
  retain(info: FileInfo): void {
    this.holds.set(info.file.displayUrl, (this.holds.get(info.file.displayUrl) ?? 0) + 1);
  }
  release(info: FileInfo): void {
    this.holds.set(info.file.displayUrl, (this.holds.get(info.file.displayUrl) ?? 0) - 1);
  }
  stream(url: string): Subject<FileInfo> {
    const subject = this.streams.get(url);
    // Throws instead of creating a subject, so a wrong URL or a view that never followed its
    // stream fails loudly rather than emitting to nobody.
    if (!subject) throw new Error(`nobody follows ${url}`);
    return subject;
  }
}

function record(url: string, validTill = 1): FileInfo {
  const name = url.replace(/\W/g, '_');
  return new FileInfo(
    { path: `/temporary/image_cache/${name}`, displayUrl: `blob:shown/${name}/${validTill}` },
    url,
    validTill,
  );
}

const placeholder = (url: string) => <span>placeholder of {url}</span>;
/**
 * A failed download arrives as an Error and prints with its name, while an undecodable file
 * arrives as the plain text `Image file error`.
 */
const errorWidget = (_url: string, error: unknown) => <span>failed: {String(error)}</span>;

/**
 * Returns sources in document order, which is the order the layers were added, so the oldest
 * picture comes first.
 */
function pictures(): string[] {
  return Array.from(document.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? '');
}

/**
 * The fade animation sits on the wrapping layer, not on the picture or text, so the tests climb to
 * it. The error view of a broken file is rendered without a layer and would throw here.
 */
function layerOf(element: Element): HTMLElement {
  const layer = element.closest('.cached-image__layer');
  if (!(layer instanceof HTMLElement)) throw new Error('not inside a layer');
  return layer;
}

describe('CachedImage layers', () => {
  let cache: HandCache;
  beforeEach(() => {
    // Must come before the render, because the layers start their fade timers while the view
    // mounts.
    vi.useFakeTimers();
    cache = new HandCache();
    setImageCacheManager(cache);
  });
  afterEach(() => {
    vi.useRealTimers();
    setImageCacheManager(null);
  });

  it('shows a picture that is in memory in the first frame, without placeholder or fade, and ignores its repeat', () => {
    const a = record('http://img/a');
    cache.memory.set('http://img/a', a);
    render(<CachedImage imageUrl="http://img/a" placeholder={placeholder} />);
    expect(pictures()).toEqual([a.file.displayUrl]);
    expect(screen.queryByText(/placeholder/)).toBeNull();
    // The first layer of a stack gets a fade-in of 0 ms, and such a layer carries no animation
    // style.
    expect(layerOf(document.querySelector('img')!).style.animation).toBe('');
    // The stream repeats the record already taken from memory; the view filters it out before it
    // reaches the stack, so no second layer appears.
    act(() => cache.stream('http://img/a').next(a));
    expect(document.querySelectorAll('.cached-image__layer')).toHaveLength(1);
  });

  it('fades a fetched picture in over the placeholder, which fades out over 1 s and then goes', () => {
    render(<CachedImage imageUrl="http://img/b" placeholder={placeholder} />);
    expect(screen.getByText('placeholder of http://img/b')).toBeTruthy();
    expect(pictures()).toEqual([]);

    const b = record('http://img/b');
    act(() => cache.stream('http://img/b').next(b));
    expect(pictures()).toEqual([b.file.displayUrl]);
    expect(layerOf(document.querySelector('img')!).style.animation).toContain('cached-image-fade-in 500ms');
    const placeholderLayer = layerOf(screen.getByText('placeholder of http://img/b'));
    // The placeholder was the first layer, so its own fade-in was over at once and its fade-out
    // starts the moment the picture is added.
    expect(placeholderLayer.style.animation).toContain('cached-image-fade-out 1000ms ease-out');

    // Stops 1 ms short of the 1000 ms removal timer to pin the exact moment at which the
    // placeholder goes.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.queryByText('placeholder of http://img/b')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('placeholder of http://img/b')).toBeNull();
    expect(pictures()).toEqual([b.file.displayUrl]);
    expect(cache.holds.get(b.file.displayUrl)).toBe(1);
  });

  it('cross-fades from a stale copy to its fresh download once the first fade-in has ended', () => {
    render(<CachedImage imageUrl="http://img/c" placeholder={placeholder} />);
    const stale = record('http://img/c', 1);
    const fresh = record('http://img/c', 2);
    act(() => cache.stream('http://img/c').next(stale));
    act(() => cache.stream('http://img/c').next(fresh));
    // Both records arrive at 0 ms. The fresh layer is stacked at once, but the stale one may not
    // start fading out before its own 500 ms fade-in has ended.
    expect(pictures()).toEqual([stale.file.displayUrl, fresh.file.displayUrl]);
    const staleLayer = layerOf(document.querySelector(`img[src="${stale.file.displayUrl}"]`)!);
    expect(staleLayer.style.animation).toContain('fade-in');
    act(() => vi.advanceTimersByTime(500)); // the stale copy's fade-in ends, its fade-out starts
    // Layers are keyed by id, so the element found earlier is still the stale layer and shows its
    // new style.
    expect(staleLayer.style.animation).toContain('fade-out');
    // The fade-out began at 500 ms and takes 1000 ms, so the stale layer is dropped and its hold
    // released at 1500 ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(pictures()).toEqual([fresh.file.displayUrl]);
    expect(cache.holds.get(stale.file.displayUrl)).toBe(0);
  });

  it('fades the error view in once on a failed download', () => {
    render(<CachedImage imageUrl="http://img/d" placeholder={placeholder} errorWidget={errorWidget} />);
    act(() => cache.stream('http://img/d').error(new ImageDownloadError('http://img/d', 404, 'HTTP 404')));
    const failed = screen.getByText('failed: ImageDownloadError: HTTP 404');
    expect(layerOf(failed).style.animation).toContain('cached-image-fade-in 500ms');
    // Passes both the 500 ms fade-in of the error layer and the 1000 ms fade-out of the
    // placeholder, so what remains is the settled state.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByText(/placeholder/)).toBeNull();
    expect(screen.getAllByText(/failed/)).toHaveLength(1);
  });

  it('without placeholder and error view shows an empty box of its size, also on failure', () => {
    const { container } = render(<CachedImage imageUrl="http://img/e" width={90} height={120} />);
    const box = container.querySelector('.cached-image__empty') as HTMLElement;
    expect(box.style.width).toBe('90px');
    expect(box.style.height).toBe('120px');
    act(() => cache.stream('http://img/e').error(new Error('offline')));
    // With no error view the failure falls back to the same empty box, so for 1000 ms two layers
    // each show one. The count of 1 holds after the older layer has gone.
    act(() => vi.advanceTimersByTime(1500));
    expect(container.querySelectorAll('.cached-image__empty')).toHaveLength(1);
    expect(container.textContent).toBe('');
  });

  it('drops the old layers at once on a new URL and shows its memory picture, else its placeholder', () => {
    const first = record('http://img/f1');
    const second = record('http://img/f2');
    cache.memory.set('http://img/f2', second);
    const { rerender } = render(<CachedImage imageUrl="http://img/f1" placeholder={placeholder} />);
    act(() => cache.stream('http://img/f1').next(first));
    rerender(<CachedImage imageUrl="http://img/f2" placeholder={placeholder} />);
    // No timer has been advanced: the old layers are disposed before paint rather than faded,
    // which also cancels their timers and releases the first picture.
    expect(pictures()).toEqual([second.file.displayUrl]);
    expect(cache.holds.get(first.file.displayUrl)).toBe(0);
    rerender(<CachedImage imageUrl="http://img/f3" placeholder={placeholder} />);
    expect(pictures()).toEqual([]);
    expect(screen.getByText('placeholder of http://img/f3')).toBeTruthy();
  });

  it('keeps the old picture under the new one when asked to', () => {
    const first = record('http://img/g1');
    const second = record('http://img/g2');
    cache.memory.set('http://img/g1', first);
    cache.memory.set('http://img/g2', second);
    const { rerender } = render(<CachedImage imageUrl="http://img/g1" useOldImageOnUrlChange />);
    rerender(<CachedImage imageUrl="http://img/g2" useOldImageOnUrlChange />);
    expect(pictures()).toEqual([first.file.displayUrl, second.file.displayUrl]);
    // The old picture came from memory and had no fade-in to finish, so its fade-out starts with
    // the URL change and ends after 1000 ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(pictures()).toEqual([second.file.displayUrl]);
  });

  it('on a picture that cannot be decoded: logs, removes the file, shows the error view until the URL changes', () => {
    const broken = record('http://img/h');
    cache.memory.set('http://img/h', broken);
    // Silences the expected report and keeps its calls, whose first arguments are compared in
    // order below: start line, error, stack text, end line.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(
      <CachedImage imageUrl="http://img/h" placeholder={placeholder} errorWidget={errorWidget} />,
    );
    // The decode failure is simulated by firing the image's error event by hand.
    fireEvent.error(document.querySelector('img')!);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'CachedImage image error start',
      expect.any(Error),
      expect.stringContaining('cannot be decoded'),
      'CachedImage image error end',
    ]);
    expect(cache.removed).toEqual(['http://img/h']);
    expect(screen.getByText('failed: Image file error')).toBeTruthy();
    expect(pictures()).toEqual([]);
    // The hold is given back at once, without a fade, because the whole stack is disposed when the
    // view switches to its error.
    expect(cache.holds.get(broken.file.displayUrl)).toBe(0);
    // Later values of the stream do not bring the broken picture back.
    act(() => cache.stream('http://img/h').next(record('http://img/h', 5)));
    expect(pictures()).toEqual([]);

    // A new URL lifts the halt and clears the remembered broken URL, so layers are built again.
    rerender(<CachedImage imageUrl="http://img/other" placeholder={placeholder} errorWidget={errorWidget} />);
    expect(screen.queryByText(/failed/)).toBeNull();
    expect(screen.getByText('placeholder of http://img/other')).toBeTruthy();
  });

  it('releases every picture it holds when it goes', () => {
    const a = record('http://img/i');
    cache.memory.set('http://img/i', a);
    const { unmount } = render(<CachedImage imageUrl="http://img/i" />);
    // The hold is taken when the memory picture becomes a layer and must be returned by the
    // unmount cleanup; otherwise the count would stay at 1.
    expect(cache.holds.get(a.file.displayUrl)).toBe(1);
    unmount();
    expect(cache.holds.get(a.file.displayUrl)).toBe(0);
  });
});

describe('CachedImage over the real cache', () => {
  afterEach(() => setImageCacheManager(null));

  it('fetches on a miss, shows from memory on the next view, and recovers from a broken file', async () => {
    const downloads: string[] = [];
    const cache = new ImageCacheManager({
      folder: '/temporary/cached_image_view_test',
      // Stands in for the network and records each request, so the test can tell a download from a
      // picture served by the cache.
      download: async (url) => {
        downloads.push(url);
        return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
      },
    });
    setImageCacheManager(cache);
    const url = 'http://img/poster.png';
    const first = render(<CachedImage imageUrl={url} placeholder={placeholder} />);
    expect(screen.getByText(`placeholder of ${url}`)).toBeTruthy();
    // This group runs on real timers and the download is asynchronous, so the picture has to be
    // waited for.
    await waitFor(() => expect(pictures()).toHaveLength(1));
    first.unmount();

    render(<CachedImage imageUrl={url} placeholder={placeholder} errorWidget={errorWidget} />);
    // Checked without waiting: the record outlived the first view's unmount, so the second view
    // has its picture in the first frame.
    expect(screen.queryByText(/placeholder/)).toBeNull();
    const shown = cache.getFileFromMemory(url)!;
    expect(pictures()).toEqual([shown.file.displayUrl]);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByText('failed: Image file error')).toBeTruthy();
    // The view starts the removal without awaiting it, so the file's disappearance has to be
    // polled.
    await waitFor(async () => expect(await Files.exists(shown.file.path)).toBe(false));
    await cache.settled();
    expect(cache.getFileFromMemory(url)).toBeNull();
    // `lastValueFrom` with `toArray` resolves when the stream completes, so this also requires the
    // renewed fetch to end after its single record.
    const next = await lastValueFrom(cache.getFileStream(url).pipe(toArray()));
    expect(next).toHaveLength(1);
    // One download for the first view and one after the removal; the second view added none.
    expect(downloads).toEqual([url, url]);
  });
});
