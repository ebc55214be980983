import SparkMD5 from 'spark-md5';
import { DataReport } from './data_report';
import { iphoneModelName } from './iphone_models';
import { twoDigits } from '#/platform/dates';

const SIZE_UNITS = ['B', 'K', 'M', 'G'] as const;

const encoder = new TextEncoder();

/** Rounds halves away from zero (Math.round rounds them up). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Small stateless helpers used across the app. */
export class BaseUtil {
  /** The id of one backend call: MD5 of the path, the device id and the current millisecond. */
  static async getRequestId(path: string): Promise<string> {
    const uuid = await DataReport.getInfo('uuid');
    return BaseUtil.getMd5(`${path}_${uuid}_${Date.now()}`);
  }

  /** MD5 of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
  static getMd5(text: string): string {
    const bytes = encoder.encode(text);
    return SparkMD5.ArrayBuffer.hash(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
  }

  /** The marketing name of an iPhone machine identifier (exact match), else "iPhone". */
  static getIphoneModal(machineId: string): string {
    return iphoneModelName(machineId);
  }

  /** A fresh id for one playback: a random version-4 UUID. */
  static getPlayEventID(): string {
    return crypto.randomUUID();
  }

  /** Whether the text ends in "1" and ten more digits (a mainland mobile number). */
  static isPhone(text: string): boolean {
    return /1[0-9]\d{9}$/.test(text);
  }

  /** 0.5 → "50%"; null → "0%". */
  static numberToPercent({ value }: { value: number | null | undefined }): string {
    if (value === null || value === undefined) return '0%';
    return `${roundHalfAway(value * 100)}%`;
  }

  /**
   * A byte count in the largest unit that keeps it at 999 or below ("B", "K", "M", "G"), with one
   * decimal: 1536 → "1.5K". `ceil` (first) or `floor` rounds to that decimal in one direction.
   */
  static toReadableSize(
    size: number | null | undefined,
    { ceil = false, floor = false }: { ceil?: boolean; floor?: boolean } = {},
  ): string {
    if (size === null || size === undefined) return '0';
    let value = size;
    let unit = 0;
    while (value > 999 && unit < SIZE_UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    if (ceil) value = Math.ceil(value * 10) / 10;
    else if (floor) value = Math.floor(value * 10) / 10;
    return `${value.toFixed(1)}${SIZE_UNITS[unit]}`;
  }

  /**
   * A play position as H:MM:SS when the total is an hour or more, else MM:SS (the hours of a
   * longer position are dropped). Both in microseconds; fractions of a second are cut off.
   */
  static durationToString(positionUs: number, totalUs: number): string {
    const totalSeconds = Math.trunc(positionUs / 1_000_000);
    const seconds = totalSeconds % 60;
    const minutes = Math.trunc(totalSeconds / 60) % 60;
    const hours = Math.trunc(totalSeconds / 3600);
    if (totalUs >= 3_600_000_000) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
    return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  }
}
