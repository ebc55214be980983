/*
 * Checks which picture the two poster views have on screen at each stage of loading. The network
 * view is driven from both ends: a stub of the accelerator decides when and what it answers, and a
 * fake cache records each address asked for and lets the test send a file or an error. A typical
 * test therefore renders, settles the rewrite, looks up the stream by its final address and then
 * reads the image sources in the document. The address rewriting has its own table of cases, and
 * the file-backed view is run against stored files instead of the cache.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileInfo, type ImageCache, setImageCacheManager } from '#/image_cache/image_cache_manager';
import { Files } from '#/platform/files';
import { DhtUtil } from '#/utils/dht_util';
import { displayUrlOf, ImageFileWithPlaceholder, ImageWithPlaceholder } from './image_with_placeholder';
import { deferred } from '#/test/deferred';

/** Follows which URLs the cached view asks for; the test answers through `streams`. */
class AskedCache implements ImageCache {
  /**
   * Keyed by the address after rewriting, so a lookup needs the "nodecrypt=1" parameter as well.
   * The keys also serve as the record of what was asked for.
   */
  readonly streams = new Map<string, Subject<FileInfo>>();
  async folder(): Promise<string> {
    return '/temporary/image_cache';
  }
  async clear(): Promise<void> {}
  getFileFromMemory(): FileInfo | null {
    // With no hit in memory, a picture can come only through the stream, so the placeholder stays
    // until the test sends something.
    return null;
  }
  getFileStream(url: string): Observable<FileInfo> {
    // A plain subject keeps no values: a file sent before the view has subscribed is lost, so
    // tests first wait for the stream to appear in the map.
    const subject = new Subject<FileInfo>();
    this.streams.set(url, subject);
    return subject;
  }
  async removeFile(): Promise<void> {}
  retain(): void {}
  release(): void {}
}

/**
 * Reads the raw attribute, because the `src` property would give the asset names resolved to
 * absolute addresses. Placeholders and loaded pictures are both listed, in document order.
 */
const sources = () => Array.from(document.querySelectorAll('img')).map((img) => img.getAttribute('src'));

describe('displayUrlOf', () => {
  // In the third row "nodecrypt" keeps its place, because setting an existing map key does not
  // move it, and "%20" is decoded to a space and written back as "+". In the fourth, `a` becomes 1
  // and then 2, so the last value wins, while "nodecrypt" goes 1, 3 and finally 1. The fifth shows
  // that the query is placed before the fragment.
  it.each([
    ['http://cdn/p.jpg', 'http://cdn/p.jpg?nodecrypt=1'],
    ['http://cdn/p.jpg?nodecrypt=0', 'http://cdn/p.jpg?nodecrypt=1'],
    ['http://cdn/p.jpg?a=1&nodecrypt=2&b=x%20y', 'http://cdn/p.jpg?a=1&nodecrypt=1&b=x+y'],
    ['http://cdn/p.jpg?a=1&a=2&nodecrypt=1&nodecrypt=3', 'http://cdn/p.jpg?a=2&nodecrypt=1'],
    ['https://cdn/p.jpg?k=v#top', 'https://cdn/p.jpg?k=v&nodecrypt=1#top'],
  ])('%s -> %s', (rewritten, expected) => {
    expect(displayUrlOf(rewritten)).toBe(expected);
  });

  it('refuses an address that is not absolute', () => {
    // The `URL` constructor throws for a relative address without a base, and that is what becomes
    // null.
    expect(displayUrlOf('/media/p.jpg')).toBeNull();
  });
});

describe('ImageWithPlaceholder', () => {
  let cache: AskedCache;
  beforeEach(() => {
    // A new cache for each test keeps the recorded addresses apart; the tests below count them.
    cache = new AskedCache();
    setImageCacheManager(cache);
  });
  afterEach(() => setImageCacheManager(null));

  it('shows the default poster until the rewritten URL is known, then loads that URL through the cache', async () => {
    const answer = deferred<string | null>();
    const rewrite = vi.spyOn(DhtUtil, 'getRewritedUrl').mockReturnValue(answer.promise);
    render(<ImageWithPlaceholder imageUrl="http://img/p1.jpg?w=200" width={100} height={150} fit="cover" />);
    // The accelerator gets the address exactly as the backend gave it; "nodecrypt" is added only
    // to its answer.
    expect(rewrite).toHaveBeenCalledWith('http://img/p1.jpg?w=200');
    const poster = document.querySelector('img') as HTMLImageElement;
    expect(poster.getAttribute('src')).toBe('assets/tovo/default_poster.png');
    expect([poster.style.width, poster.style.height, poster.style.objectFit]).toEqual([
      '100px',
      '150px',
      'cover',
    ]);

    // The async `act` lets the whole chain run: the answer arrives, the display address is set,
    // and the cached view mounts and asks for its stream.
    await act(async () => answer.resolve('http://fast/p1.jpg?w=200'));
    expect([...cache.streams.keys()]).toEqual(['http://fast/p1.jpg?w=200&nodecrypt=1']);
    // While the cache fetches, the same placeholder stands in.
    expect(sources()).toEqual(['assets/tovo/default_poster.png']);
  });

  it('prefers a placeholder view over a placeholder asset, and an asset over the default poster', async () => {
    // A promise that never settles holds the view in its first state, where only the choice of
    // placeholder matters.
    vi.spyOn(DhtUtil, 'getRewritedUrl').mockReturnValue(new Promise(() => {}));
    const { rerender } = render(
      <ImageWithPlaceholder
        imageUrl="http://img/a"
        placeHolder={<span>loading poster</span>}
        placeholderImageUrl="x.png"
      />,
    );
    expect(screen.getByText('loading poster')).toBeTruthy();
    expect(sources()).toEqual([]);
    rerender(
      <ImageWithPlaceholder imageUrl="http://img/a" placeholderImageUrl="assets/tovo/banner_empty.png" />,
    );
    expect(sources()).toEqual(['assets/tovo/banner_empty.png']);
  });

  it('keeps the placeholder when the accelerator fails or answers nothing', async () => {
    // The two answers are used up in order: the first address meets a rejection, the second a
    // null. The address has to change between them, since the effect runs again only for a new
    // one.
    vi.spyOn(DhtUtil, 'getRewritedUrl')
      .mockRejectedValueOnce(new Error('no accelerator'))
      .mockResolvedValueOnce(null);
    const { rerender } = render(<ImageWithPlaceholder imageUrl="http://img/b1" />);
    // An empty async `act` gives the settled promise's handlers time to run before the next step.
    await act(async () => {});
    rerender(<ImageWithPlaceholder imageUrl="http://img/b2" />);
    await act(async () => {});
    // Neither answer led to a display address, so the cached view was never mounted and asked for
    // nothing.
    expect(cache.streams.size).toBe(0);
    expect(sources()).toEqual(['assets/tovo/default_poster.png']);
  });

  it('shows the error view and tells onError when the picture fails; without one, the placeholder', async () => {
    // The accelerator hands back its input, so the address to look up is the given one plus
    // "nodecrypt=1".
    vi.spyOn(DhtUtil, 'getRewritedUrl').mockImplementation(async (url) => url);
    const onError = vi.fn();
    const { unmount } = render(
      <ImageWithPlaceholder
        imageUrl="http://img/c"
        errorWidget={<span>no picture</span>}
        onError={onError}
      />,
    );
    await waitFor(() => expect(cache.streams.size).toBe(1));
    act(() => cache.streams.get('http://img/c?nodecrypt=1')!.error(new Error('404')));
    expect(screen.getByText('no picture')).toBeTruthy();
    // No exact count is checked, because the callback runs whenever the error view is built, which
    // may be more than once for one failure.
    expect(onError).toHaveBeenCalled();
    // The source list covers the whole document, so the first view must go before the second is
    // rendered.
    unmount();

    render(<ImageWithPlaceholder imageUrl="http://img/d" />);
    await waitFor(() => expect(cache.streams.has('http://img/d?nodecrypt=1')).toBe(true));
    act(() => cache.streams.get('http://img/d?nodecrypt=1')!.error(new Error('404')));
    expect(sources()).toContain('assets/tovo/default_poster.png');
  });

  it('starts no rewrite for the same URL text, and keeps the old picture until a new URL is rewritten', async () => {
    const second = deferred<string | null>();
    const rewrite = vi
      .spyOn(DhtUtil, 'getRewritedUrl')
      .mockResolvedValueOnce('http://img/e1')
      .mockReturnValueOnce(second.promise);
    const { rerender } = render(<ImageWithPlaceholder imageUrl="http://img/e1" />);
    await waitFor(() => expect(cache.streams.size).toBe(1));
    // The view draws the file's `displayUrl`, so "blob:e1" is the source to look for once this is
    // sent.
    const shown = new FileInfo(
      { path: '/temporary/e1', displayUrl: 'blob:e1' },
      'http://img/e1?nodecrypt=1',
      1,
    );
    act(() => cache.streams.get('http://img/e1?nodecrypt=1')!.next(shown));
    // The effect depends on the address text, so rendering again with an equal string does not
    // call the accelerator a second time.
    rerender(<ImageWithPlaceholder imageUrl="http://img/e1" />);
    expect(rewrite).toHaveBeenCalledTimes(1);

    rerender(<ImageWithPlaceholder imageUrl="http://img/e2" />);
    expect(rewrite).toHaveBeenCalledTimes(2);
    // The display address changes only when the second answer arrives; until then the cached view
    // still holds the first picture.
    expect(sources()).toContain('blob:e1');
    await act(async () => second.resolve('http://img/e2'));
    expect(cache.streams.has('http://img/e2?nodecrypt=1')).toBe(true);
    // The new address is now with the cached view but its stream has sent nothing yet, so the old
    // picture has to be gone already.
    expect(sources()).not.toContain('blob:e1');
  });

  it('drops the answer for a URL that has been replaced meanwhile', async () => {
    const first = deferred<string | null>();
    vi.spyOn(DhtUtil, 'getRewritedUrl')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce('http://img/f2');
    const { rerender } = render(<ImageWithPlaceholder imageUrl="http://img/f1" />);
    // Replacing the address runs the first effect's cleanup, which marks its pending answer as
    // outdated.
    rerender(<ImageWithPlaceholder imageUrl="http://img/f2" />);
    await waitFor(() => expect(cache.streams.has('http://img/f2?nodecrypt=1')).toBe(true));
    // The older answer arrives last. Without the guard in the effect it would overwrite the newer
    // address, and a stream for "f1" would show up in the keys.
    await act(async () => first.resolve('http://img/f1'));
    expect([...cache.streams.keys()]).toEqual(['http://img/f2?nodecrypt=1']);
  });
});

describe('ImageFileWithPlaceholder', () => {
  it('shows only the default poster for the empty path or a missing file', async () => {
    // The empty path ends the effect before any file is asked for, while the path below does go to
    // the file layer. Both must look the same on screen.
    const { rerender } = render(<ImageFileWithPlaceholder path="" width={60} height={90} />);
    expect(sources()).toEqual(['assets/tovo/default_poster.png']);
    rerender(<ImageFileWithPlaceholder path="/documents/video_cache/none.jpg" width={60} height={90} />);
    await act(async () => {});
    expect(sources()).toEqual(['assets/tovo/default_poster.png']);
  });

  it('draws the stored poster over the default one, cropped to cover, and drops it when it cannot be read', async () => {
    await Files.mkdir('/documents/video_cache', true);
    await Files.write('/documents/video_cache/p.jpg', new Uint8Array([1, 2, 3]));
    render(<ImageFileWithPlaceholder path="/documents/video_cache/p.jpg" width={60} height={90} />);
    // The default poster is there from the first render; the second image joins only when the
    // file's address has resolved.
    await waitFor(() => expect(sources()).toHaveLength(2));
    // Document order matters here: the stored poster comes second and so lies over the default
    // one.
    const [under, over] = Array.from(document.querySelectorAll('img'));
    expect(under.getAttribute('src')).toBe('assets/tovo/default_poster.png');
    expect(over.getAttribute('src')).toBe(await Files.playableUrl('/documents/video_cache/p.jpg'));
    expect(over.style.objectFit).toBe('cover');
    // The failed address is remembered and compared with the shown one, which removes the upper
    // layer and leaves the default poster visible.
    fireEvent.error(over);
    expect(sources()).toEqual(['assets/tovo/default_poster.png']);
  });
});
