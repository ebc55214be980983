/*
 * Drives AdBloc with its backend request, picture download, files and preferences all replaced by
 * mocks or memory. A test sets what Api.getAdInfo and fetch answer, dispatches an event and checks
 * the published state, then moves the fake clock so that background work and retries run before it
 * looks at what was stored. Files and preferences are fresh for each test but outlive a single
 * bloc, so a second AdBloc in the same test stands for the next start of the app.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { AdModel } from '#/models/ad_model';
import { Api } from '#/net/api';
import { type FileBackend, FileSystemError, fileSystemOver } from '#/platform/file_system';
import { Files, setFileSystem } from '#/platform/files';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { BaseUtil } from '#/utils/base_util';
import { DhtUtil } from '#/utils/dht_util';
import {
  AD_RETRY_DELAY_MS,
  AdBloc,
  adImageExtension,
  adStoreKey,
  GetAdEvent,
  GetAndSaveAdEvent,
} from './ad_bloc';

/** Files held in memory, so that every step settles on the microtask queue under fake timers. */
function memoryBackend(): FileBackend & { files: Map<string, Uint8Array> } {
  // Keys are path segments joined without a leading slash: the file the app calls /temporary/a.jpg
  // is held as temporary/a.jpg.
  const files = new Map<string, Uint8Array>();
  const dirs = new Set(['temporary', 'documents']);
  const key = (segments: string[]) => segments.join('/');
  const missing = (segments: string[]) => new FileSystemError('notFound', `/${key(segments)}`);
  return {
    files,
    directories: async () => ({ temporary: '/temporary', documents: '/documents', external: null }),
    // Null means that nothing exists at the path, which is an ordinary answer here, whereas read
    // and renameEntry throw notFound for a missing file.
    stat: async (segments) => {
      const k = key(segments);
      if (files.has(k)) return { kind: 'file', size: files.get(k)!.length };
      return dirs.has(k) ? { kind: 'dir', size: 0 } : null;
    },
    // The slash in the prefix keeps the entries of a folder such as temporary2 out of a listing of
    // temporary.
    readdir: async (segments) =>
      [...files.keys()]
        .filter((k) => k.startsWith(`${key(segments)}/`))
        .map((k) => ({ name: k.slice(key(segments).length + 1), isDirectory: false })),
    mkdir: async (segments) => {
      dirs.add(key(segments));
    },
    read: async (segments) => {
      const data = files.get(key(segments));
      if (!data) throw missing(segments);
      return data;
    },
    write: async (segments, data) => {
      files.set(key(segments), data);
    },
    append: async (segments, data) => {
      files.set(key(segments), new Uint8Array([...(files.get(key(segments)) ?? []), ...data]));
    },
    removeFile: async (segments) => {
      files.delete(key(segments));
    },
    removeTree: async (segments) => {
      dirs.delete(key(segments));
    },
    // The source is removed before the target is written, so a rename onto an existing file
    // replaces it and a rename onto itself keeps the data.
    renameEntry: async (from, to) => {
      const data = files.get(key(from));
      if (!data) throw missing(from);
      files.delete(key(from));
      files.set(key(to), data);
    },
    playableUrl: async (segments) => `memory:${key(segments)}`,
    // This is 1,073,741,824 bytes. Shifting by 31 instead would give a negative number.
    freeSpace: async () => 1 << 30,
  };
}

const TYPE = '7_open_screen';
const KEY = adStoreKey(TYPE);
/**
 * A missing file gives undefined rather than an empty string, because decoding undefined yields ''
 * and would make an absent file look like an empty one.
 */
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

function adJson(id: number, image: string): Record<string, unknown> {
  return { click_type: 2, click_url: 'https://example.com/a', resource_url: image, id, name: `广告${id}` };
}

/**
 * Only `data` is filled in. The cast hides this from the type checker, so code that starts reading
 * the status or headers would find undefined here.
 */
function answer(data: unknown): AxiosResponse {
  return { data } as AxiosResponse;
}

/** A picture response; `breaks` makes the body fail after the response has started. */
function picture(body: string, { status = 200, breaks = false } = {}): Response {
  if (!breaks) return new Response(body, { status });
  // The Response is built with its status before anyone reads the stream, so fetch succeeds and
  // the failure appears only when the body is read.
  const stream = new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(body.slice(0, 2)));
      controller.error(new Error('connection reset'));
    },
  });
  return new Response(stream, { status });
}

describe('adImageExtension', () => {
  it.each([
    ['https://cdn.example.com/ads/banner.jpg', 'jpg'],
    ['https://cdn.example.com/ads/banner.PNG?v=3&x=.y', 'PNG'],
    ['https://cdn.example.com/ads/banner.webp#top', 'webp'],
    ['https://cdn.example.com/ads/banner', 'img'],
    ['https://cdn.example.com/a.b/banner', 'img'],
    ['https://cdn.example.com/ads/x.j%2Fp', 'j'],
    ['https://cdn.example.com/ads/x.abcdefghijkl', 'abcdefgh'],
    ['not a url/../../x.sh', 'sh'],
    ['https://cdn.example.com/ads/x.', 'img'],
  ])('%s gives %s', (url, ext) => {
    // The rows fix the rules: query and fragment do not count, letter case is kept, and a dot in a
    // folder name is no extension. The result stops at the first character that does not fit
    // (`j%2Fp` gives j) and after eight characters. With nothing usable left it is img, and text
    // that is no valid URL must still give an answer.
    expect(adImageExtension(url)).toBe(ext);
  });
});

describe('AdBloc', () => {
  let backend: ReturnType<typeof memoryBackend>;
  let prefsBackend: MemoryPrefsBackend;
  let fetchMock: ReturnType<typeof vi.fn>;
  let getAdInfo: MockInstance<typeof Api.getAdInfo>;

  beforeEach(() => {
    // The fake clock has to be in place before a bloc is made, so that its retry delays are set on
    // it and no test waits in real time.
    vi.useFakeTimers();
    backend = memoryBackend();
    setFileSystem(fileSystemOver(backend));
    prefsBackend = new MemoryPrefsBackend();
    setPreferencesBackend(prefsBackend);
    getAdInfo = vi.spyOn(Api, 'getAdInfo');
    // The address passes through unchanged, so the one that reaches fetch differs from the ad's
    // own only by the added query parameters.
    vi.spyOn(DhtUtil, 'getRewritedUrl').mockImplementation(async (url) => url);
    vi.spyOn(BaseUtil, 'getRequestId').mockResolvedValue('rid42');
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The backend is set for the whole module, so it is cleared here to keep one test's stored ad
    // from the next.
    setPreferencesBackend(null);
  });

  /** Lets every pending step run, moving the clock by `ms`. */
  async function elapse(ms = 0): Promise<void> {
    // Advancing by 0 ms still lets pending promise callbacks run. elapse() therefore finishes
    // background work that waits on no timer, without reaching a retry.
    await vi.advanceTimersByTimeAsync(ms);
  }

  async function stored(): Promise<AdModel | null> {
    const value = (await Preferences.getInstance()).getString(KEY);
    return value === null ? null : AdModel.fromJson(JSON.parse(value));
  }

  async function storeAd(id: number, image: string, file: string, content: string): Promise<void> {
    // The leading slash is cut off for the map key only; resource_path keeps it, as that is the
    // path the app works with.
    backend.files.set(file.slice(1), new TextEncoder().encode(content));
    const ad = AdModel.fromJson({ ...adJson(id, image), resource_path: file });
    await (await Preferences.getInstance()).setString(KEY, JSON.stringify(ad.toJson()));
  }

  describe('GetAdEvent', () => {
    it.each([
      { note: 'an entry', data: { [TYPE]: adJson(1, 'https://cdn.test/a.jpg') }, id: 1, error: false },
      { note: 'no data', data: null, id: null, error: false },
      { note: 'no entry for the position', data: { other: adJson(1, 'x') }, id: null, error: true },
      { note: 'an unreadable entry', data: { [TYPE]: { id: 'one' } }, id: null, error: true },
    ])('publishes one state for $note', async ({ data, id, error }) => {
      getAdInfo.mockResolvedValue(answer(data));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAdEvent());
      expect(getAdInfo).toHaveBeenCalledWith({ types: [TYPE] });
      // An answer without data means there is no ad and is no error. Data that lacks this
      // position, or whose entry cannot be read, is one.
      expect([bloc.state.data?.id ?? null, bloc.state.error]).toEqual([id, error]);
      expect(fetchMock).not.toHaveBeenCalled();
      bloc.close();
    });

    it('publishes the error state when the request fails', async () => {
      getAdInfo.mockRejectedValue(new Error('offline'));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAdEvent());
      expect([bloc.state.data, bloc.state.error]).toEqual([null, true]);
      bloc.close();
    });
  });

  describe('GetAndSaveAdEvent', () => {
    it('first run: nothing to show; the prefetch stores the ad for the next start', async () => {
      getAdInfo.mockResolvedValue(answer({ [TYPE]: adJson(5, 'https://cdn.test/ads/open.jpg?v=2') }));
      fetchMock.mockResolvedValue(picture('JPEG5'));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAndSaveAdEvent());
      // The state comes from what was stored before, so a first run publishes the error state
      // although the backend does have an ad.
      expect([bloc.state.data, bloc.state.error]).toEqual([null, true]);
      await elapse();

      // The address already has a query, so the extra parameters are joined on with & and v=2 is
      // kept.
      expect(fetchMock).toHaveBeenCalledWith(
        'https://cdn.test/ads/open.jpg?v=2&nodecrypt=1&requestid=rid42',
        expect.objectContaining({ credentials: 'omit' }),
      );
      expect(text(backend.files.get('temporary/7_open_screen_img.jpg'))).toBe('JPEG5');
      // Comparing the full list of keys also proves that no partial or temporary download file is
      // left behind.
      expect([...backend.files.keys()]).toEqual(['temporary/7_open_screen_img.jpg']);
      expect((await stored())?.toJson()).toEqual({
        ...adJson(5, 'https://cdn.test/ads/open.jpg?v=2'),
        resource_path: '/temporary/7_open_screen_img.jpg',
      });
      // The ad it stored is what the next start shows.
      const next = new AdBloc(TYPE);
      // The backend now has nothing to offer, so the ad with id 5 can only come from the store.
      getAdInfo.mockResolvedValue(answer(null));
      await next.dispatch(new GetAndSaveAdEvent());
      expect([next.state.data?.id, next.state.error]).toEqual([5, false]);
      bloc.close();
      next.close();
    });

    it('a stored ad whose picture is gone shows nothing, and is downloaded again', async () => {
      const image = 'https://cdn.test/ads/open.png';
      await storeAd(5, image, '/temporary/7_open_screen_img.png', 'old');
      // Only the picture goes; the ad's entry in the preferences still points at the missing file.
      backend.files.clear();
      getAdInfo.mockResolvedValue(answer({ [TYPE]: adJson(5, image) }));
      fetchMock.mockResolvedValue(picture('PNG5'));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAndSaveAdEvent());
      expect(bloc.state.error).toBe(true);
      await elapse();
      expect(text(backend.files.get('temporary/7_open_screen_img.png'))).toBe('PNG5');
      bloc.close();
    });

    it('forgets the stored ad when the backend has none; the old picture stays', async () => {
      await storeAd(5, 'https://cdn.test/a.jpg', '/temporary/7_open_screen_img.jpg', 'old');
      getAdInfo.mockResolvedValue(answer({}));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAndSaveAdEvent());
      // The stored ad is shown one last time. The backend's answer is handled after the state is
      // published and takes effect from the next start.
      expect(bloc.state.data?.id).toBe(5);
      await elapse();
      expect(await stored()).toBeNull();
      expect(text(backend.files.get('temporary/7_open_screen_img.jpg'))).toBe('old');
      expect(fetchMock).not.toHaveBeenCalled();
      bloc.close();
    });

    it('replaces a stored picture of another extension and deletes it', async () => {
      await storeAd(5, 'https://cdn.test/a.png', '/temporary/7_open_screen_img.png', 'old');
      getAdInfo.mockResolvedValue(answer({ [TYPE]: adJson(6, 'https://cdn.test/b.jpg') }));
      fetchMock.mockResolvedValue(picture('new'));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAndSaveAdEvent());
      await elapse();
      // The new picture has another name, ending in .jpg, so it does not overwrite the .png. A
      // single remaining key shows that the old file was deleted.
      expect([...backend.files.keys()]).toEqual(['temporary/7_open_screen_img.jpg']);
      expect((await stored())?.id).toBe(6);
      bloc.close();
    });
  });

  describe('retries', () => {
    it('fetches at most three times, 3 s apart', async () => {
      getAdInfo.mockRejectedValue(new Error('offline'));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAndSaveAdEvent());
      await elapse();
      expect(getAdInfo).toHaveBeenCalledTimes(1);
      // One millisecond short of the delay nothing more may happen; the next millisecond brings
      // the second attempt. This pins the delay itself and not just the number of attempts.
      await elapse(AD_RETRY_DELAY_MS - 1);
      expect(getAdInfo).toHaveBeenCalledTimes(1);
      await elapse(1);
      expect(getAdInfo).toHaveBeenCalledTimes(2);
      await elapse(AD_RETRY_DELAY_MS);
      expect(getAdInfo).toHaveBeenCalledTimes(3);
      // A new event does not bring new attempts either: the count is the holder's.
      await bloc.dispatch(new GetAndSaveAdEvent());
      await elapse(AD_RETRY_DELAY_MS * 5);
      expect(getAdInfo).toHaveBeenCalledTimes(3);
      expect(bloc.fetchCount).toBe(3);
      bloc.close();
    });

    // Each response is a function so that every attempt gets its own: a Response body can be read
    // only once, and a rejected promise created in this table would go unhandled before its test
    // runs.
    it.each([
      { note: 'the transfer breaks off', response: () => picture('NEWPIC', { breaks: true }) },
      { note: 'the server refuses', response: () => picture('nope', { status: 404 }) },
      { note: 'no response comes', response: () => Promise.reject(new TypeError('network')) },
    ])(
      'downloads at most three times when $note; the stored ad and its picture stay usable',
      async ({ response }) => {
        const image = 'https://cdn.test/ads/open.jpg';
        await storeAd(5, image, '/temporary/7_open_screen_img.jpg', 'old');
        getAdInfo.mockResolvedValue(answer({ [TYPE]: adJson(6, 'https://cdn.test/ads/next.jpg') }));
        fetchMock.mockImplementation(response);
        const bloc = new AdBloc(TYPE);
        await bloc.dispatch(new GetAndSaveAdEvent());
        // Three attempts need only two delays, so ten leave ample time for a fourth to show up if
        // the limit failed.
        await elapse(AD_RETRY_DELAY_MS * 10);

        expect(fetchMock).toHaveBeenCalledTimes(3);
        expect(bloc.downloadCount).toBe(3);
        // A failed download repeats only the download; the ad itself is not requested again.
        expect(getAdInfo).toHaveBeenCalledTimes(1);
        expect((await stored())?.id).toBe(5);
        expect([...backend.files.keys()]).toEqual(['temporary/7_open_screen_img.jpg']);
        // Both ads use a .jpg and so the same file name. The old content shows that a failed
        // attempt does not touch the stored picture, even when the transfer breaks off midway.
        expect(text(backend.files.get('temporary/7_open_screen_img.jpg'))).toBe('old');
        // The next start still shows the stored ad.
        const next = new AdBloc(TYPE);
        await next.dispatch(new GetAndSaveAdEvent());
        expect([next.state.data?.id, next.state.error]).toEqual([5, false]);
        bloc.close();
        next.close();
      },
    );

    it('a download that succeeds on its second attempt replaces the stored ad', async () => {
      await storeAd(5, 'https://cdn.test/a.jpg', '/temporary/7_open_screen_img.jpg', 'old');
      getAdInfo.mockResolvedValue(answer({ [TYPE]: adJson(6, 'https://cdn.test/b.jpg') }));
      fetchMock.mockRejectedValueOnce(new TypeError('network')).mockResolvedValueOnce(picture('new'));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAndSaveAdEvent());
      await elapse();
      // The first attempt has failed by now, and the old ad stays in the store until a new picture
      // has arrived completely.
      expect((await stored())?.id).toBe(5);
      await elapse(AD_RETRY_DELAY_MS);
      expect((await stored())?.id).toBe(6);
      expect(text(backend.files.get('temporary/7_open_screen_img.jpg'))).toBe('new');
      bloc.close();
    });

    it('drops retries that have not started when the holder closes', async () => {
      getAdInfo.mockRejectedValue(new Error('offline'));
      const bloc = new AdBloc(TYPE);
      await bloc.dispatch(new GetAndSaveAdEvent());
      await elapse();
      // The first attempt has failed and its retry is waiting on the clock. Closing has to cancel
      // it, or the advance below would bring further requests.
      bloc.close();
      await elapse(AD_RETRY_DELAY_MS * 3);
      expect(getAdInfo).toHaveBeenCalledTimes(1);
    });
  });

  it('keeps the picture file inside the temporary folder whatever the address', async () => {
    getAdInfo.mockResolvedValue(
      answer({ [TYPE]: adJson(7, 'https://cdn.test/x/..%2F..%2Fdocuments%2Fkeys') }),
    );
    fetchMock.mockResolvedValue(picture('data'));
    const bloc = new AdBloc(TYPE);
    await bloc.dispatch(new GetAndSaveAdEvent());
    await elapse();
    // Decoded, the address would climb out to documents/keys. The file name is built from the ad
    // type instead, and the text after the last dot starts with %2F, which gives no usable
    // extension, so img is used.
    expect([...backend.files.keys()]).toEqual(['temporary/7_open_screen_img.img']);
    expect(await Files.exists('/temporary/7_open_screen_img.img')).toBe(true);
    bloc.close();
  });
});
