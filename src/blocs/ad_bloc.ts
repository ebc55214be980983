import { AdModel } from '#/models/ad_model';
import { Api } from '#/net/api';
import { appendQuery, encodeQuery } from '#/net/http_transport';
import { Files, FileSystemError } from '#/platform/files';
import { Preferences } from '#/platform/preferences';
import { Bloc } from '#/toolkit/bloc';
import { Timer } from '#/toolkit/timer';
import { BaseUtil } from '#/utils/base_util';
import { DhtUtil } from '#/utils/dht_util';
import { type AdPrefKey, adPrefKey } from '#/platform/preference_keys';
import { logger } from '#/log/log';
import { downloadToFile } from '#/net/download';

/** Fetch and image download attempts are each this far apart after a failure. */
export const AD_RETRY_DELAY_MS = 3000;
/** At most this many fetch attempts, and as many download attempts, per holder. */
export const AD_MAX_ATTEMPTS = 3;
/** No ad picture is larger. */
const AD_PICTURE_MAX_BYTES = 20 * 1024 * 1024;

/** The preference key of a position's stored ad. */
export function adStoreKey(holderType: string): AdPrefKey {
  return adPrefKey(holderType);
}

/**
 * The extension of an ad picture's file, from the last segment of the address's path: its leading
 * letters and digits, at most 8 ("jpg?x=1" gives "jpg"). An address without one gives "img".
 * So the file name never reaches into folders or carries a query.
 */
export function adImageExtension(resourceUrl: string): string {
  let last: string;
  try {
    const path = new URL(resourceUrl).pathname;
    last = path.slice(path.lastIndexOf('/') + 1);
  } catch {
    last = resourceUrl.slice(resourceUrl.lastIndexOf('/') + 1);
  }
  const dot = last.lastIndexOf('.');
  const ext = dot < 0 ? '' : (/^[A-Za-z0-9]{1,8}/.exec(last.slice(dot + 1))?.[0] ?? '');
  return ext === '' ? 'img' : ext;
}

/** The ad to show for a position; `error` when none was obtained. */
export class AdState {
  readonly data: AdModel | null;
  readonly error: boolean;
  constructor(init: { data?: AdModel | null; error?: boolean } = {}) {
    this.data = init.data ?? null;
    this.error = init.error ?? false;
  }
}

export abstract class AdEvent {}
/** Fetch the position's ad now. */
export class GetAdEvent extends AdEvent {}
/** Show the ad stored at the previous start, then fetch and download the next one. */
export class GetAndSaveAdEvent extends AdEvent {}

const adLog = logger('ad');

/** The ad record for `holderType` in an answer's data; throws when there is none or it is unreadable. */
function entryOf(data: unknown, holderType: string): AdModel {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !Object.hasOwn(data, holderType)) {
    throw new Error(`no ad for ${holderType}`);
  }
  return AdModel.fromJson((data as Record<string, unknown>)[holderType]);
}

/**
 * The ad of one position, addressed by its holder type (app id, "_", plain type). `GetAdEvent`
 * asks the backend now. `GetAndSaveAdEvent` shows the ad downloaded at an earlier start and
 * prepares the next one: the fetch and the picture download run detached, each retried after
 * 3 s up to 3 attempts per holder. The next picture is written under a temporary name and put
 * in place only once complete, so a failed download leaves the stored ad usable.
 */
export class AdBloc extends Bloc<AdEvent, AdState> {
  /** The holder type: what the backend is asked for and the stem of the stored key and file. */
  readonly type: string;
  #fetchCount = 0;
  #downloadCount = 0;
  readonly #retries = new Set<Timer>();

  constructor(type: string) {
    super(new AdState());
    this.type = type;
  }

  /** Fetch attempts of the prefetch made so far. */
  get fetchCount(): number {
    return this.#fetchCount;
  }

  /** Picture download attempts made so far. */
  get downloadCount(): number {
    return this.#downloadCount;
  }

  /** Ends the holder; retries not yet started are dropped (running steps still finish). */
  override close(): void {
    for (const timer of this.#retries) timer.cancel();
    this.#retries.clear();
    super.close();
  }

  protected async *mapEventToState(event: AdEvent): AsyncGenerator<AdState> {
    if (event instanceof GetAdEvent) {
      yield await this.#fetchNow();
    } else if (event instanceof GetAndSaveAdEvent) {
      yield await this.#storedState();
      this.#getData().catch(adLog.failure('prefetch failed'));
    }
  }

  async #fetchNow(): Promise<AdState> {
    try {
      const response = await Api.getAdInfo({ types: [this.type] });
      const data: unknown = response.data;
      if (data === null || data === undefined) return new AdState();
      return new AdState({ data: entryOf(data, this.type) });
    } catch {
      return new AdState({ error: true });
    }
  }

  async #readOldData(): Promise<AdModel | null> {
    try {
      const prefs = await Preferences.getInstance();
      const text = prefs.getString(adStoreKey(this.type));
      return text === null ? null : AdModel.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async #storedState(): Promise<AdState> {
    const stored = await this.#readOldData();
    const path = stored?.resourcePath;
    if (stored && path) {
      try {
        if (await Files.exists(path)) return new AdState({ data: stored });
      } catch {
        // An unusable path counts as a missing picture.
      }
    }
    return new AdState({ error: true });
  }

  #retry(run: () => Promise<void>, what: string): void {
    if (this.isClosed) return;
    const timer = Timer.once(AD_RETRY_DELAY_MS, () => {
      this.#retries.delete(timer);
      run().catch(adLog.failure(what));
    });
    this.#retries.add(timer);
  }

  async #getData(): Promise<void> {
    if (this.#fetchCount >= AD_MAX_ATTEMPTS) return;
    this.#fetchCount += 1;
    let ad: AdModel;
    try {
      const prefs = await Preferences.getInstance();
      const response = await Api.getAdInfo({ types: [this.type] });
      const data: unknown = response.data;
      const hasEntry =
        typeof data === 'object' && data !== null && !Array.isArray(data) && Object.hasOwn(data, this.type);
      if (!hasEntry) {
        // Nothing to show at the next start; the old picture stays where it is.
        prefs.remove(adStoreKey(this.type)).catch(adLog.failure('could not forget the stored ad'));
        return;
      }
      ad = entryOf(data, this.type);
    } catch (error) {
      adLog.failure('fetch failed')(error);
      this.#retry(() => this.#getData(), 'prefetch failed');
      return;
    }
    await this.#downloadFile(ad);
  }

  async #downloadFile(ad: AdModel): Promise<void> {
    if (this.#downloadCount >= AD_MAX_ATTEMPTS) return;
    this.#downloadCount += 1;
    try {
      const prefs = await Preferences.getInstance();
      const { temporary } = await Files.directories();
      const source = ad.resourceUrl;
      if (!source) throw new Error('the ad has no picture address');
      const target = `${temporary}/${this.type}_img.${adImageExtension(source)}`;
      const address = (await DhtUtil.getRewritedUrl(source)) ?? source;
      const requestId = await BaseUtil.getRequestId(new URL(address).pathname);
      const url = appendQuery(
        address,
        encodeQuery([
          ['nodecrypt', 1],
          ['requestid', requestId],
        ]),
      );
      // A plain request: no identity headers and no login token go to the picture's host. The
      // stored picture is replaced only once the new one is whole.
      await downloadToFile(url, target, { maxBytes: AD_PICTURE_MAX_BYTES, refuseEmpty: true });

      const previous = await this.#readOldData();
      ad.resourcePath = target;
      prefs
        .setString(adStoreKey(this.type), JSON.stringify(ad.toJson()))
        .catch(adLog.failure('could not store the ad'));
      const replaced = previous?.resourcePath;
      if (replaced && replaced !== target) {
        Files.delete(replaced).catch((error: unknown) => {
          if (!(error instanceof FileSystemError && error.code === 'notFound')) {
            adLog.failure('could not delete the replaced picture')(error);
          }
        });
      }
    } catch (error) {
      adLog.failure('picture download failed')(error);
      this.#retry(() => this.#downloadFile(ad), 'picture download failed');
    }
  }
}
