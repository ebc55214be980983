import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { defer, type Observable, Subject } from 'rxjs';
import { log } from '#/log/log';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** One notification; showing another with the same id replaces it. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** 0 … 100, or a bar without a known end; absent: no progress. */
  progress?: number | 'indeterminate';
  /** What `taps` hands on when the user taps the notification. */
  payload?: string;
  /** The user cannot swipe it away. */
  ongoing?: boolean;
  /** A tap removes it. */
  autoCancel?: boolean;
  /** Android's channel, created at its first use. */
  channel?: NotificationChannel;
  group?: string;
  groupSummary?: boolean;
}

export type NotificationLogEntry =
  { action: 'show'; notice: LocalNotice } | { action: 'cancel'; id: number } | { action: 'cancelAll' };

/**
 * What was shown and cancelled in this run, oldest first (for tests). Only the latest entries are
 * kept: the download notification is updated or cancelled every second for the whole run.
 */
export const notificationsLog: NotificationLogEntry[] = [];
const LOG_LIMIT = 1000;

function logEntry(entry: NotificationLogEntry): void {
  if (notificationsLog.length >= LOG_LIMIT)
    notificationsLog.splice(0, notificationsLog.length - LOG_LIMIT + 1);
  notificationsLog.push(entry);
}

const taps = new Subject<string>();

/**
 * The plugin has no progress bar, so the progress becomes part of the text: the body followed by
 * the percentage.
 */
export function bodyWithProgress(notice: LocalNotice): string {
  const { progress } = notice;
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return notice.body;
  const percent = Math.round(Math.min(100, Math.max(0, progress)));
  return notice.body ? `${notice.body}  ${percent}%` : `${percent}%`;
}

function logged(error: unknown): void {
  log.warn('notifications:', error instanceof Error ? error.message : error);
}

// The phone: the local-notifications plugin.
const createdChannels = new Set<string>();

/**
 * A sound of silence shipped in the Android project (res/raw): the plugin gives a channel the
 * system's default sound unless it names one, and Android before 8 takes each notification's own.
 */
export const SILENT_SOUND = 'silence.wav';
let phoneListening = false;

function listenOnPhone(): void {
  if (phoneListening) return;
  phoneListening = true;
  LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const payload = (notification.extra as { payload?: unknown } | undefined)?.payload;
    if (typeof payload === 'string') taps.next(payload);
  }).catch((error: unknown) => {
    phoneListening = false;
    logged(error);
  });
}

async function showOnPhone(notice: LocalNotice): Promise<void> {
  const { channel } = notice;
  const android = Capacitor.getPlatform() === 'android';
  if (channel && android && !createdChannels.has(channel.id)) {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 3,
      sound: SILENT_SOUND,
      vibration: false,
      lights: false,
    });
    createdChannels.add(channel.id);
  }
  await LocalNotifications.schedule({
    notifications: [
      {
        id: notice.id,
        title: notice.title,
        body: bodyWithProgress(notice),
        extra: { payload: notice.payload ?? null },
        ongoing: notice.ongoing,
        autoCancel: notice.autoCancel,
        channelId: channel?.id,
        group: notice.group,
        groupSummary: notice.groupSummary,
        // iOS keeps the system's sound; the Android channel is silent.
        sound: android ? SILENT_SOUND : undefined,
        // Shown now, not at a time: an exact alarm would send Android 12+ users to the alarm
        // settings at every update.
        isExactNotification: false,
      },
    ],
  });
}

// The browser: system notifications where the user allowed them, else only this in-memory list.
const active = new Map<number, { notice: LocalNotice; shown: Notification | null }>();

function tapInBrowser(id: number): boolean {
  const entry = active.get(id);
  if (!entry) return false;
  if (entry.notice.autoCancel) {
    entry.shown?.close();
    active.delete(id);
  }
  if (entry.notice.payload !== undefined) taps.next(entry.notice.payload);
  return true;
}

function showInBrowser(notice: LocalNotice): void {
  active.get(notice.id)?.shown?.close();
  let shown: Notification | null = null;
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    try {
      shown = new Notification(notice.title, {
        body: bodyWithProgress(notice),
        tag: String(notice.id),
        silent: true,
        requireInteraction: notice.ongoing ?? false,
      });
      shown.onclick = () => {
        window.focus();
        tapInBrowser(notice.id);
      };
    } catch {
      // Some mobile browsers only notify from a service worker: keep the in-memory entry.
      shown = null;
    }
  }
  active.set(notice.id, { notice, shown });
}

export const Notifications = {
  /**
   * Starts listening for taps (a tap that launched the app is delivered once this runs). iOS asks
   * the user here for alerts, sounds and badges; Android and the browser ask when a prompt of the
   * app leads there.
   */
  async init(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    listenOnPhone();
    if (Capacitor.getPlatform() === 'ios') await LocalNotifications.requestPermissions();
  },

  /** Shows or replaces the notification with this id; failures are logged, never thrown. */
  async show(notice: LocalNotice): Promise<void> {
    logEntry({ action: 'show', notice: { ...notice } });
    if (!Capacitor.isNativePlatform()) return showInBrowser(notice);
    await showOnPhone(notice).catch(logged);
  },

  async cancel(id: number): Promise<void> {
    logEntry({ action: 'cancel', id });
    if (!Capacitor.isNativePlatform()) {
      active.get(id)?.shown?.close();
      active.delete(id);
      return;
    }
    await LocalNotifications.cancel({ notifications: [{ id }] }).catch(logged);
    await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] }).catch(() => {});
  },

  async cancelAll(): Promise<void> {
    logEntry({ action: 'cancelAll' });
    if (!Capacitor.isNativePlatform()) {
      for (const entry of active.values()) entry.shown?.close();
      active.clear();
      return;
    }
    await LocalNotifications.removeAllDeliveredNotifications().catch(logged);
  },

  /** The payloads of tapped notifications, from when each listener subscribes. */
  taps: defer(() => {
    if (Capacitor.isNativePlatform()) listenOnPhone();
    return taps;
  }) as Observable<string>,

  /** Browser: the notifications showing now, in the order they were first shown. */
  active: (): LocalNotice[] => [...active.values()].map((entry) => entry.notice),

  /** Browser: taps the notification with this id as the user would; false when none shows. */
  simulateTap: (id: number): boolean => tapInBrowser(id),
};

/** Tests: forget the shown notifications and the log. */
export function resetNotifications(): void {
  active.clear();
  notificationsLog.length = 0;
}
