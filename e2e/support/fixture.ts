import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';

/** The fixture backend the browser tests run against. */
export const FIXTURE_URL = `http://127.0.0.1:${process.env.FIXTURE_PORT ?? 4010}`;

/** What one test device is served differently (see fixture-server/devices.ts). */
export interface DeviceProfile {
  switches?: Record<string, unknown>;
  config?: Record<string, unknown>;
  configRemove?: string[];
  variants?: Record<string, unknown>;
}

export interface FixtureReport {
  query: [string, string][];
  rawQuery: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Gives the page's app a device id of the test's choosing before it starts (the id every request
 * and report carries) and sets that device's profile at the fixture, so that parallel tests never
 * meet each other's faults or variants. Answers the id.
 */
export async function useDevice(
  page: Page,
  profile: DeviceProfile = {},
  id: string = randomUUID(),
): Promise<string> {
  await page.addInitScript((deviceId) => {
    localStorage.setItem('platform.deviceId', deviceId);
  }, id);
  await setDeviceProfile(page.request, id, profile);
  return id;
}

/** Replaces a device's profile at the fixture (an empty profile clears it). */
export async function setDeviceProfile(
  request: APIRequestContext,
  id: string,
  profile: DeviceProfile,
): Promise<void> {
  const response = await request.post(`${FIXTURE_URL}/__fixture/devices/${encodeURIComponent(id)}`, {
    data: profile,
  });
  if (!response.ok()) throw new Error(`device profile refused: ${await response.text()}`);
}

export function reportField(report: FixtureReport, key: string): string | undefined {
  return report.query.find(([k]) => k === key)?.[1];
}

/** A report's "attributes" map. */
export function reportAttributes(report: FixtureReport): Record<string, unknown> {
  const text = reportField(report, 'attributes');
  return text === undefined ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** The collector's reports of one device, optionally of one action. */
export async function reportsOf(
  request: APIRequestContext,
  uuid: string,
  action?: string,
): Promise<FixtureReport[]> {
  const all = (await (await request.get(`${FIXTURE_URL}/__fixture/reports`)).json()) as FixtureReport[];
  return all.filter(
    (r) => reportField(r, 'uuid') === uuid && (action === undefined || reportField(r, 'action') === action),
  );
}

/** The fixture's logged requests of one device, optionally for one path. */
export async function requestsOf(
  request: APIRequestContext,
  uuid: string,
  path?: string,
): Promise<LoggedRequest[]> {
  const all = (await (await request.get(`${FIXTURE_URL}/__fixture/log`)).json()) as LoggedRequest[];
  return all.filter(
    (r) =>
      (path === undefined || r.path === path) &&
      (r.headers.uuid === uuid || r.query.some(([k, v]) => k === 'uuid' && v === uuid)),
  );
}
