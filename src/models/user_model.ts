import { assignFields, JsonReader, listOf, type RecordInit, text } from './json_reader.ts';

/** The logged-in user's profile, also kept as JSON text in the preferences. */
export class UserModel {
  uid: number | null = null;
  /** Address of the avatar image. */
  headIcon: string | null = null;
  nickname: string | null = null;
  /** 1 male, 0 female. */
  sex: number | null = null;
  /** The chosen genres, in the user's order; a profile without them cannot be read. */
  labels: string[] | null = null;
  birthDate: string | null = null;
  phone: string | null = null;

  constructor(init?: RecordInit<UserModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): UserModel {
    const r = JsonReader.of(json, 'UserModel');
    return new UserModel({
      uid: r.int('uid'),
      headIcon: r.text('head_icon'),
      nickname: r.text('nickname'),
      sex: r.int('sex'),
      labels: r.req('labels', listOf(text)),
      birthDate: r.text('birth_date'),
      phone: r.text('phone'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      uid: this.uid,
      head_icon: this.headIcon,
      nickname: this.nickname,
      sex: this.sex,
      labels: this.labels,
      birth_date: this.birthDate,
      phone: this.phone,
    };
  }
}
