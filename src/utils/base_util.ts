import SparkMD5 from 'spark-md5';
import { DataReport } from './data_report';

/** Marketing names of iPhone machine identifiers; anything else is plain "iPhone". */
const IPHONE_MODELS: Readonly<Record<string, string>> = {
  'iPhone1,1': 'iPhone 2G',
  'iPhone1,2': 'iPhone 3G',
  'iPhone2,1': 'iPhone 3GS',
  'iPhone3,1': 'iPhone 4',
  'iPhone3,2': 'iPhone 4',
  'iPhone3,3': 'iPhone 4',
  'iPhone4,1': 'iPhone 4S',
  'iPhone5,1': 'iPhone 5',
  'iPhone5,2': 'iPhone 5',
  'iPhone5,3': 'iPhone 5c',
  'iPhone5,4': 'iPhone 5c',
  'iPhone6,1': 'iPhone 5s',
  'iPhone6,2': 'iPhone 5s',
  'iPhone7,1': 'iPhone 6 Plus',
  'iPhone7,2': 'iPhone 6',
  'iPhone8,1': 'iPhone 6s',
  'iPhone8,2': 'iPhone 6s Plus',
  'iPhone8,4': 'iPhone SE',
  'iPhone9,1': 'iPhone 7',
  'iPhone9,2': 'iPhone 7 Plus',
  'iPhone10,1': 'iPhone 8',
  'iPhone10,4': 'iPhone 8',
  'iPhone10,2': 'iPhone 8 Plus',
  'iPhone10,5': 'iPhone 8 Plus',
  'iPhone10,3': 'iPhone X',
  'iPhone10,6': 'iPhone X',
  'iPhone11,2': 'iPhone XS',
  'iPhone11,4': 'iPhone XS Max',
  'iPhone11,6': 'iPhone XS Max',
  'iPhone11,8': 'iPhone XR',
  'iPhone12,1': 'iPhone 11',
  'iPhone12,3': 'iPhone 11 Pro',
  'iPhone12,5': 'iPhone 11 Pro Max',
};

const SIZE_UNITS = ['B', 'K', 'M', 'G'] as const;

const encoder = new TextEncoder();

/** Rounds halves away from zero (Math.round rounds them up). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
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
    return Object.hasOwn(IPHONE_MODELS, machineId) ? IPHONE_MODELS[machineId] : 'iPhone';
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
