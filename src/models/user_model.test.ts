/*
 * Checks three small models: the user, the version answer and the casting device. Besides reading
 * and failures, the user and the device are written with toJson and read again, which must give an
 * equal object, so the keys of both directions have to stay in step.
 */
import { describe, expect, it } from 'vitest';
import { TvLinkInfoModel } from './tv_link_info_model.ts';
import { UpdaterModel } from './updater_model.ts';
import { UserModel } from './user_model.ts';

describe('UserModel', () => {
  it('{"uid": 5, "labels": []} reads with every other field empty', () => {
    expect(UserModel.fromJson({ uid: 5, labels: [] })).toEqual(new UserModel({ uid: 5, labels: [] }));
  });

  // Labels are required, and the message tells a missing key (found nothing) from a null one
  // (found null). The other rows show that neither the text '5' nor true is taken as an integer.
  it.each([
    [{ uid: 5 }, '"labels" must be present, found nothing'],
    [{ uid: 5, labels: null }, '"labels" must be present, found null'],
    [{ uid: 5, labels: ['a', 2] }, '"labels[1]" must be a text'],
    [{ uid: '5', labels: [] }, '"uid" must be an integer'],
    [{ sex: true, labels: [] }, '"sex" must be an integer'],
  ])('%j fails', (json, message) => {
    expect(() => UserModel.fromJson(json)).toThrow(message);
  });

  it('writes seven keys in order and reads them back', () => {
    const user = new UserModel({
      uid: 5,
      headIcon: 'http://a.png',
      nickname: '影迷',
      sex: 1,
      labels: ['科幻', '悬疑'],
      birthDate: '2000-01-01',
      phone: '13800000000',
    });
    const json = user.toJson();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual([
      'uid',
      'head_icon',
      'nickname',
      'sex',
      'labels',
      'birth_date',
      'phone',
    ]);
    // Going through JSON text gives the reader plain data, so a field that does not survive as
    // text would show up here.
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });
});

describe('UpdaterModel', () => {
  it('an answer with only upgrade and version leaves text and url empty', () => {
    expect(UpdaterModel.fromJson({ upgrade: 2, version: '1.2.0' })).toEqual(
      new UpdaterModel({ upgrade: 2, version: '1.2.0' }),
    );
  });

  // The text '2' is not converted, so an upgrade kind sent this way fails the whole answer.
  it('fails for an upgrade sent as a text', () => {
    expect(() => UpdaterModel.fromJson({ upgrade: '2' })).toThrow('"upgrade"');
  });
});

describe('TvLinkInfoModel', () => {
  it('reads a device and writes the same three keys', () => {
    const device = TvLinkInfoModel.fromJson({ name: '客厅电视', uid: 'tv-1', types: 'dlna' });
    expect(device).toEqual(new TvLinkInfoModel({ name: '客厅电视', uid: 'tv-1', types: 'dlna' }));
    expect(Object.keys(device.toJson())).toEqual(['name', 'uid', 'types']);
    expect(TvLinkInfoModel.fromJson(device.toJson())).toEqual(device);
  });

  // The name is valid, so the error comes from uid: 12 is not turned into '12'.
  it('fails for a numeric uid', () => {
    expect(() => TvLinkInfoModel.fromJson({ name: 'tv', uid: 12 })).toThrow('"uid" must be a text');
  });
});
