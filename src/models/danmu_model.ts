import { Danmu, type DanmuTextStyle } from './danmu.ts';
import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

const WHITE = 255;
const COLOR_PART = /^\s*[+-]?\d+\s*$/;

/**
 * The opaque colour of a comment as one 32-bit ARGB value. `color` holds red, green and blue as
 * decimal integers joined by commas; each is kept to its low 8 bits (256 is 0, -1 is 255). A
 * missing second or third part stays 255, parts after the third are ignored, and a missing colour
 * or any part that is not a decimal integer gives white. Every part is checked before any is
 * taken; blanks around a part are allowed, so "255, 0, 0" is red.
 */
export function danmuColorArgb(color: string | null): number {
  const channels = [WHITE, WHITE, WHITE];
  if (color !== null) {
    const parts = color.split(',');
    if (parts.every((part) => COLOR_PART.test(part))) {
      parts.slice(0, 3).forEach((part, i) => {
        channels[i] = Number(BigInt.asUintN(8, BigInt(part.trim())));
      });
    }
  }
  const [red, green, blue] = channels;
  return 0xff000000 + red * 0x10000 + green * 0x100 + blue;
}

function cssColor(argb: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, 1)`;
}

/** One bullet comment as the backend sends it. */
export class DanmuModel {
  /** The comment's id, the argument of the like, unlike and report calls. */
  did: number | null = null;
  /** 1: liked by the logged-in user; 0 for a comment the user has just sent; -1 otherwise. */
  likeStatus = -1;
  /** Red, green and blue as decimal numbers from 0 to 255, separated by commas. */
  color: string | null = null;
  /** The comment's text. */
  c = '';
  /** When the comment enters, in whole seconds from the start of the episode. */
  offset = 0;
  /** The sender's user id. */
  uid: number | null = null;

  constructor(init?: RecordInit<DanmuModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): DanmuModel {
    const r = JsonReader.of(json, 'DanmuModel');
    return new DanmuModel({
      did: r.int('did'),
      likeStatus: r.int('like_status', -1),
      color: r.text('color'),
      c: r.text('c', ''),
      offset: r.int('offset', 0),
      uid: r.int('uid'),
    });
  }

  /** The comment as the engine runs it; `highlight` draws it as the user's own. */
  toDanmu({ highlight = false }: { highlight?: boolean } = {}): Danmu<DanmuModel> {
    const style: DanmuTextStyle = {
      fontSize: 14,
      color: cssColor(danmuColorArgb(this.color)),
      shadow: '0px 0px 2px rgba(0, 0, 0, 1)',
    };
    return new Danmu({
      text: this.c,
      width: 0,
      timeUs: this.offset * 1_000_000,
      style,
      defaultIndex: 0,
      data: this,
      highlight,
    });
  }
}

/** One batch of bullet comments. */
export class DanmuInfoModel {
  /** Where this batch ends, in whole seconds from the start of the episode. */
  endOffset: number | null = null;
  list: DanmuModel[] | null = null;

  constructor(init?: RecordInit<DanmuInfoModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): DanmuInfoModel {
    const r = JsonReader.of(json, 'DanmuInfoModel');
    return new DanmuInfoModel({
      endOffset: r.int('endOffset'),
      list: r.records('list', DanmuModel.fromJson),
    });
  }
}
