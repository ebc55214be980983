import axios, { type AxiosInstance } from 'axios';
import { Global, prefsFuture } from '#/common/global';
import { appendQuery, encodeQuery, fetchAdapter } from '#/net/http_transport';
import { appConfig } from '#/platform/config';
import { Connectivity } from '#/platform/connectivity';
import { Device } from '#/platform/device';
import { isAndroid, isIOS } from '#/platform/platform_name';
import { DhtUtil } from './dht_util';
import { InfoUtil } from './info_util';
import { iphoneModelName } from './iphone_models';
import { PrefKeys } from '#/platform/preference_keys';
import { log } from '#/log/log';
import { twoDigits } from '#/platform/dates';
import { painted } from '#/toolkit/after_paint';

/** The usage-report actions the app sends. */
export const ReportAction = {
  launch: 'launch',
  login: 'login',
  pageView: 'page/view',
  buttonClick: 'button/click',
  appButtonClick: 'app/button/click',
  interfaceFailure: 'app/interface/failure',
  bannerExposure: 'banner/exposure',
  bannerClick: 'banner/click',
  search: 'search',
  share: 'share',
  collection: 'collection',
  favoriteLabels: 'favorite/labels',
  danmuSend: 'danmu/send',
  danmuLike: 'danmu/like',
  danmuComplaint: 'danmu/complaint',
  danmuOpen: 'danmu/open',
  videoSource: 'video/source',
  videoStart: 'video/start',
  videoInitialized: 'video/initialized',
  videoPlay: 'video/play',
  videoWaiting: 'video/wating',
  videoTimeout: 'video/timeout',
  videoSeekEnd: 'video/seek_end',
  videoError: 'video/error',
  videoCacheAdd: 'video/cache/add',
  videoCacheStart: 'video/cache/start',
  videoCacheResume: 'video/cache/resume',
  videoCacheRetry: 'video/cache/retry',
  videoCachePause: 'video/cache/pause',
  videoCacheDelete: 'video/cache/delete',
  videoCacheEnd: 'video/cache/end',
  videoCacheError: 'video/cache/error',
  videoCasting: 'video/casting',
  videoCastingTimeout: 'video/casting/timeout',
  videoCastingEnd: 'video/casting/end',
} as const;

/** The device and session facts kept for the process. */
export type InfoKey = 'model' | 'brand' | 'sys' | 'sys_ver' | 'uuid' | 'sessionid';

export interface ReportOptions {
  action: string;
  /** Sent as compact JSON in the caller's key order; a record is written through its `toJson`. */
  attributes?: Record<string, unknown> | null;
  /** 0 for ordinary events, 1 for failures; absent sends the bare key "status". */
  status?: number | null;
}

const REPORT_CONNECT_TIMEOUT_MS = 5_000;
const REPORT_RECEIVE_TIMEOUT_MS = 30_000;

/** JSON of an attribute map; records of the app are written through their `toJson`. */
export function attributesJson(attributes: Record<string, unknown>): string {
  return JSON.stringify(attributes, (_key, value: unknown) => {
    const record = value as { toJson?: unknown } | null;
    return record !== null && typeof record === 'object' && typeof record.toJson === 'function'
      ? (record.toJson as () => unknown)()
      : value;
  });
}

/** Local time as "2026/01/05 07:03:09". */
export function reportTime(date: Date): string {
  const day = `${date.getFullYear()}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** The record as a query in its own order; an absent value is the bare key. */
export function reportQuery(record: ReadonlyArray<readonly [string, unknown]>): string {
  return encodeQuery(record);
}

/**
 * Usage reports: one GET per event to the collector, carrying one flat record, fire and
 * forget. Also the cache of device and session facts that requests and reports carry.
 */
export class DataReport {
  static #map: Map<string, string> | null = null;
  static #timestamp: string | null = null;
  static #client: AxiosInstance | null = null;

  static #facts(): Map<string, string> {
    DataReport.#map ??= new Map([['sys', isIOS() ? 'iOS' : 'Android']]);
    return DataReport.#map;
  }

  /** The session's time stamp: fixed when first read, so one run has one session id. */
  static #sessionStamp(): string {
    DataReport.#timestamp ??= String(Date.now());
    return DataReport.#timestamp;
  }

  /** A cached device or session fact; null for any other key. */
  static getInfo(key: InfoKey): Promise<string | null>;
  static getInfo(key: string): Promise<string | null>;
  static getInfo(key: string): Promise<string | null> {
    return DataReport.#getInfo(key);
  }

  static async #getInfo(key: string): Promise<string | null> {
    const facts = DataReport.#facts();
    const cached = facts.get(key);
    if (cached !== undefined) return cached;
    if (isIOS()) {
      const device = await Device.deviceInfo();
      facts.set('model', iphoneModelName(device.model));
      facts.set('brand', 'apple');
      facts.set('sys', 'iOS');
      facts.set('sys_ver', device.osVersion);
      DataReport.#storeIdentity(facts, device.id);
    } else if (isAndroid()) {
      const bitness = await InfoUtil.getCpuBitness();
      const device = await Device.deviceInfo();
      facts.set('model', `${device.model}_${bitness}`);
      facts.set('brand', device.manufacturer);
      facts.set('sys', 'Android');
      facts.set('sys_ver', device.osVersion);
      DataReport.#storeIdentity(facts, device.id);
    }
    return facts.get(key) ?? null;
  }

  /** Without a device id there is no session id, and every report fails before it is sent. */
  static #storeIdentity(facts: Map<string, string>, id: string | null | undefined): void {
    if (!id) throw new Error('the device reports no identifier');
    facts.set('uuid', id);
    facts.set('sessionid', id + DataReport.#sessionStamp());
  }

  /** Sends one report; never rejects (a report that cannot be made or sent is dropped). */
  static reportData(options: ReportOptions): Promise<void> {
    return DataReport.report(options);
  }

  /** The start-of-app report. */
  static launch(options: ReportOptions): Promise<void> {
    return DataReport.report(options);
  }

  /** The login report (no attributes). */
  static login({ action, status }: { action: string; status?: number | null }): Promise<void> {
    return DataReport.report({ action, status });
  }

  /**
   * Builds and sends one record; never rejects. The request waits for the next frame: made inside
   * a tap, it would otherwise hold back the frame that answers the tap. Every report waits alike,
   * so they still leave in the order they were built.
   */
  static async report(options: ReportOptions): Promise<void> {
    let url: string;
    try {
      url = await DataReport.#build(options);
    } catch (error) {
      if (import.meta.env.DEV) {
        log.warn(
          `report "${options.action}" dropped: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return;
    }
    await painted();
    try {
      await DataReport.#reportClient().get(url);
    } catch {
      // The collector's answer, or its absence, changes nothing.
    }
  }

  static async #build({ action, attributes, status }: ReportOptions): Promise<string> {
    const network = await Connectivity.check().catch(() => 'none' as const);
    const net = network === 'mobile' ? 'mobile' : network === 'wifi' ? 'wifi' : 'none';
    const prefs = await prefsFuture();
    const record: [string, unknown][] = [];
    const app = await Device.appInfo();
    record.push(['channel', await InfoUtil.getChannelWithNoId()]);
    record.push(['channel_id', await InfoUtil.getChannel()]);
    record.push(['appid', Global.appId]);
    record.push(['model', await DataReport.#getInfo('model')]);
    record.push(['brand', await DataReport.#getInfo('brand')]);
    record.push(['package_name', app.packageName]);
    record.push(['sys', await DataReport.#getInfo('sys')]);
    record.push(['sys_type', 'app']);
    record.push(['sys_ver', await DataReport.#getInfo('sys_ver')]);
    record.push(['ver', app.version]);
    record.push(['net', net]);
    const uuid = await DataReport.#getInfo('uuid');
    record.push(['uuid', uuid]);
    record.push(['sessionid', await DataReport.#getInfo('sessionid')]);
    record.push(['action', action]);
    record.push(['status', status ?? null]);
    record.push(['inner_ver', appConfig.INNER_VERSION]);
    const userId = prefs.getInt(PrefKeys.userId);
    if (userId !== null) record.push(['user_id', userId]);
    const attributesText = attributes ? attributesJson(attributes) : null;
    if (attributesText !== null) record.push(['attributes', attributesText]);
    record.push(['dhtproxy', 1]);
    if (import.meta.env.DEV) log.debug(`[Data attributes] ${action} ${uuid} ${net} ${attributesText}`);
    record.push(['stime', reportTime(new Date())]);

    const collector = await DhtUtil.getRewritedUrl(appConfig.REPORT_URL);
    if (collector === null) throw new Error('the accelerator answered no collector address');
    const query = reportQuery(record);
    return appendQuery(collector, query);
  }

  /** The collector's own client: no interceptors, no base URL, its own time-outs and "Host". */
  static #reportClient(): AxiosInstance {
    DataReport.#client ??= axios.create({
      adapter: fetchAdapter({
        connectTimeoutMs: REPORT_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: REPORT_RECEIVE_TIMEOUT_MS,
      }),
      // A page cannot set "Host" (browsers drop it); a native transport sends it.
      headers: { Host: appConfig.REPORT_HOST },
      transformResponse: [(data) => data],
    });
    return DataReport.#client;
  }

  /** Tests: forget the facts, the session stamp and the client, as after a restart. */
  static resetForTests(): void {
    DataReport.#map = null;
    DataReport.#timestamp = null;
    DataReport.#client = null;
  }
}

export interface ClickReportOptions {
  /** 0 unless given; null sends the bare key "status", as reports without a status do. */
  status?: number | null;
  /** Attributes after the three names, in their order. */
  extra?: Record<string, unknown>;
}

/**
 * A "button/click" usage report of one button, sent without waiting; it never fails. An undefined
 * page name leaves its key out.
 */
export function clickReport(
  module: string,
  pageName: string | undefined,
  buttonName: unknown,
  { status = 0, extra }: ClickReportOptions = {},
): void {
  DataReport.reportData({
    action: ReportAction.buttonClick,
    attributes: { module, page_name: pageName, button_name: buttonName, ...extra },
    status: status ?? undefined,
  }).catch(() => {});
}
