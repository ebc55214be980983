import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One carousel item. */
export class SwiperModel {
  /** URL of the picture. */
  img: string | null = null;
  /** For type 5, the backend path of a drama list; for an item without `mid`, a web page URL. */
  link: string | null = null;
  /** The caption (the drama list's title for type 5). */
  text: string | null = null;
  id: number | null = null;
  /** The drama that the item opens; null for items that are not a drama. */
  mid: number | null = null;
  oText: string | null = null;
  /** Name of the drama. */
  mname: string | null = null;
  /** The drama's series number. */
  mseriesNum: number | null = null;
  /** The drama's text, joined to `mname` with one blank to name the drama. */
  mtext: string | null = null;
  /** 5 opens a drama list; any other kind opens the drama `mid`, or `link` when `mid` is null. */
  type: number | null = null;
  isAd: boolean | null = null;

  constructor(init?: RecordInit<SwiperModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): SwiperModel {
    const r = JsonReader.of(json, 'SwiperModel');
    return new SwiperModel({
      img: r.text('img'),
      link: r.text('link'),
      text: r.text('text'),
      id: r.int('id'),
      mid: r.int('mid'),
      oText: r.text('o_text'),
      mname: r.text('mname'),
      mseriesNum: r.int('mseries_num'),
      mtext: r.text('mtext'),
      type: r.int('type'),
      isAd: r.bool('is_ad'),
    });
  }
}
