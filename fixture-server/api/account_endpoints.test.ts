// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DanmuInfoModel } from '../../src/models/danmu_model.ts';
import { DramaDetailsModel } from '../../src/models/drama_details_model.ts';
import { PaginationModel } from '../../src/models/pagination_model.ts';
import { UserModel } from '../../src/models/user_model.ts';
import { type FixtureServer, startFixtureServer } from '../server.ts';
import { call, data, encryptTicket, login, smsCodeFor } from './api_test_kit.ts';

/**
 * One server serves the whole file and keeps its users, codes and sessions between tests. Tests
 * therefore log in with different phone numbers; reusing one brings along what an earlier test
 * left on that user.
 */
let server: FixtureServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startFixtureServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.close();
});

/**
 * Tickets carry whole seconds while Date.now() counts milliseconds: 1700000000999 becomes
 * 1700000000.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Asks for a code over the API, then fetches it from the server under the same "86|" number, as no
 * real message is read.
 */
async function sendCode(digits: string): Promise<string> {
  await data(server, 'POST', '/api/user/sendSms', {
    body: { action: 'userSmsLogin', phone: `86|${digits}` },
  });
  return smsCodeFor(server, `86|${digits}`);
}

/**
 * Joins number, code and time with ";2;" and encrypts them, for example
 * 86|13800000001;2;123456;2;1700000000. It answers the whole call result, not just the data, so
 * that tests can look at the code of a refusal as well.
 */
async function loginWith(digits: string, code: string, seconds = nowSeconds()) {
  const ticket = encryptTicket(`86|${digits};2;${code};2;${seconds}`);
  return call(server, 'POST', '/api/user/login', { body: { ticket } });
}

describe('SMS login', () => {
  it('prints a six-digit code and logs in with a ticket encrypted under the shipped public key', async () => {
    const code = await sendCode('13800000001');
    expect(code).toMatch(/^\d{6}$/);
    const { envelope } = await loginWith('13800000001', code);
    expect(envelope.code).toBe(0);
    const answer = envelope.data as Record<string, unknown>;
    expect(typeof answer['auth-token']).toBe('string');
    expect(Number.isInteger(answer.user_id)).toBe(true);
    const user = UserModel.fromJson(
      await data(server, 'GET', '/api/user/get', { token: answer['auth-token'] as string }),
    );
    expect(user.uid).toBe(answer.user_id);
    // The middle four digits are masked: 13800000001 comes back as 138****0001.
    expect(user.phone).toBe('138****0001');
    expect(user.labels).toEqual([]);
  });

  it('gives the same user id to the same number on a later login', async () => {
    const first = await login(server, '13800000002');
    const second = await login(server, '13800000002');
    expect(second.userId).toBe(first.userId);
    // Each login opens a session of its own, so only the user id may be compared between logins.
    expect(second.token).not.toBe(first.token);
  });

  it('refuses a wrong code, a used code and a code of another number', async () => {
    const code = await sendCode('13800000003');
    // The code is random and could be 000000 itself, in which case 111111 is tried, so the guess
    // is wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await loginWith('13800000003', wrong)).envelope).toMatchObject({
      code: 2001,
      message: '验证码错误',
    });
    // One wrong try leaves the code usable. The successful login then uses it up, which is why the
    // same call fails on the next line.
    expect((await loginWith('13800000003', code)).envelope.code).toBe(0);
    expect((await loginWith('13800000003', code)).envelope.code).toBe(2001);
    const other = await sendCode('13800000004');
    // The code is valid, but it was sent to the number ending in 4 and is tried with the one
    // ending in 5.
    expect((await loginWith('13800000005', other)).envelope.code).toBe(2001);
  });

  it('drops a code after five wrong tries', async () => {
    const code = await sendCode('13800000006');
    const wrong = code === '000000' ? '111111' : '000000';
    // The five tries are awaited one after another, and the sixth brings the right code. Its
    // refusal has the same 2001 as a wrong code, so only the message tells that the code was
    // dropped.
    for (let i = 0; i < 5; i++) await loginWith('13800000006', wrong);
    expect((await loginWith('13800000006', code)).envelope).toMatchObject({
      code: 2001,
      message: '验证码已失效，请重新获取',
    });
  });

  // The tickets are functions, so each is built when its case runs. The third is an hour old (3600
  // s), counted from that moment.
  it.each([
    ['a ticket that is not encrypted', () => Buffer.from('86|13800000007;2;123456;2;1').toString('base64')],
    ['a ticket that is not Base64 of one block', () => 'abc'],
    [
      'a ticket with a time from long ago',
      () => encryptTicket(`86|13800000007;2;123456;2;${nowSeconds() - 3600}`),
    ],
    ['a ticket of another shape', () => encryptTicket('13800000007|123456')],
  ])('refuses %s', async (_name, ticket) => {
    await sendCode('13800000007');
    const { envelope } = await call(server, 'POST', '/api/user/login', { body: { ticket: ticket() } });
    // A malformed or outdated ticket is a bad request, 400, and not the 2001 of a wrong code. A
    // code was sent first, so the refusal is not for want of one.
    expect(envelope.code).toBe(400);
  });

  // In turn: a number without its "86|" prefix, a number that starts with 2, and an action the
  // server does not know.
  it.each([
    [{ action: 'userSmsLogin', phone: '13800000008' }],
    [{ action: 'userSmsLogin', phone: '86|2380000000' }],
    [{ action: 'other', phone: '86|13800000008' }],
  ])('refuses to send a code for %o', async (body) => {
    expect((await call(server, 'POST', '/api/user/sendSms', { body })).envelope.code).toBe(400);
  });
});

describe('calls that need a session', () => {
  // Each row is a method, a path and a body. The bodies are filled in so that the answer is about
  // the session and not about a missing field.
  const sessionCalls: ['GET' | 'POST', string, Record<string, unknown> | undefined][] = [
    ['GET', '/api/user/get', undefined],
    ['POST', '/api/user/updateInfo', { sex: 1, labels: ['剧情'] }],
    ['POST', '/api/user/reportDeviceToken', { device_token: 'abc' }],
    ['POST', '/api/user/addFavorite', { mid: 1 }],
    ['POST', '/api/user/delFavorite', { mid: [1] }],
    ['GET', '/api/user/getFavoriteList', undefined],
    ['GET', '/api/user/getPlayHistoryList', undefined],
    ['POST', '/api/user/delRecord', { mid: [1] }],
    ['POST', '/api/danmu/add', { c: '好看', color: '255,255,255', mid: 1, num: 1, offset: 2 }],
    ['POST', '/api/danmu/sendLike', { did: 100_100 }],
    ['POST', '/api/danmu/cancelLike', { did: 100_100 }],
    ['POST', '/api/danmu/complaint', { id: 100_100 }],
  ];

  it.each(sessionCalls)(
    '%s %s answers 1001 without a token and 1002 with an unknown one',
    async (method, path, body) => {
      // The two codes keep apart a caller who never logged in (1001) and one whose token the
      // server does not know (1002).
      expect((await call(server, method, path, { body })).envelope).toMatchObject({ code: 1001, data: null });
      expect((await call(server, method, path, { body, token: 'not-a-token' })).envelope).toMatchObject({
        code: 1002,
        data: null,
      });
    },
  );

  it('logout ends the session: the token then answers 1002', async () => {
    const { token } = await login(server, '13800000010');
    expect(await data(server, 'POST', '/api/user/logout', { token })).toBeNull();
    // After logout the token is treated like one that never existed, hence 1002 and not 1001.
    expect((await call(server, 'GET', '/api/user/get', { token })).envelope.code).toBe(1002);
  });
});

describe('a logged-in user', () => {
  // The tests of this group share one user, so what one of them changes is there for the next. The
  // follow test removes both its dramas again at the end.
  let token: string;

  beforeAll(async () => {
    ({ token } = await login(server, '13900000001'));
  });

  it('follows and unfollows dramas, seen in the list, the details and other lists', async () => {
    await data(server, 'POST', '/api/user/addFavorite', { token, body: { mid: 3 } });
    await data(server, 'POST', '/api/user/addFavorite', { token, body: { mid: 7 } });
    const followed = PaginationModel.fromJson(
      await data(server, 'GET', '/api/user/getFavoriteList', { token, query: { page: 1, limit: 30 } }),
    );
    // sort() without a comparer orders numbers as text. That is fine for 3 and 7, but 10 would
    // come before 3.
    expect(followed.list?.map((d) => d.mid).sort()).toEqual([3, 7]);
    expect(followed.list?.every((d) => d.isFavorite)).toBe(true);
    const details = DramaDetailsModel.fromJson(
      await data(server, 'GET', '/api/detail/getMovie', { token, query: { id: 3 } }),
    );
    expect(details.movieInfo?.isFavorite).toBe(true);
    // The same drama is asked for without a token: the favourite mark belongs to the user, not to
    // the drama.
    const anonymous = DramaDetailsModel.fromJson(
      await data(server, 'GET', '/api/detail/getMovie', { query: { id: 3 } }),
    );
    expect(anonymous.movieInfo?.isFavorite).toBe(false);
    const playlist = PaginationModel.fromJson(
      await data(server, 'GET', '/api/home/getPlaylist?id=106', { token }),
    );
    // This list is not sorted by the test, so it also relies on the playlist having drama 3 before
    // drama 7.
    expect(playlist.list?.filter((d) => d.isFavorite).map((d) => d.mid)).toEqual([3, 7]);

    // Following takes a single id, while unfollowing takes an array and can drop several dramas at
    // once.
    await data(server, 'POST', '/api/user/delFavorite', { token, body: { mid: [3, 7] } });
    const after = PaginationModel.fromJson(
      await data(server, 'GET', '/api/user/getFavoriteList', { token, query: { page: 1 } }),
    );
    expect(after.list).toEqual([]);
  });

  it('refuses to follow a drama that does not exist', async () => {
    expect(
      (await call(server, 'POST', '/api/user/addFavorite', { token, body: { mid: 999 } })).envelope.code,
    ).toBe(404);
  });

  it('has a server watch history, paged by page or by time, and its last position in the details', async () => {
    const page = PaginationModel.fromJson(
      await data(server, 'GET', '/api/user/getPlayHistoryList', { token, query: { page: 1, limit: 100 } }),
    );
    // Nothing was played here: a new user starts with these three rows, newest first.
    expect(page.list?.map((d) => d.mid)).toEqual([1, 3, 7]);
    expect(page.list?.every((d) => d.isRemote === 1 && d.utime !== null && d.setsNumber !== null)).toBe(true);
    // Here last_utime takes the place of the page number. Only rows older than that time come
    // back, so passing the time of the first row leaves out drama 1 and gives 3 and 7.
    const older = PaginationModel.fromJson(
      await data(server, 'GET', '/api/user/getPlayHistoryList', {
        token,
        query: { limit: 30, last_utime: page.list?.[0].utime ?? 0 },
      }),
    );
    expect(older.list?.map((d) => d.mid)).toEqual([3, 7]);
    const details = DramaDetailsModel.fromJson(
      await data(server, 'GET', '/api/detail/getMovie', { token, query: { id: 1 } }),
    );
    // The details carry the user's last position in drama 1: episode 3, at 2.
    expect([details.recent?.setsNumber, details.recent?.playTime]).toEqual([3, 2]);
  });

  it('edits the profile', async () => {
    await data(server, 'POST', '/api/user/updateInfo', { token, body: { sex: 0, labels: ['悬疑', '科幻'] } });
    // A null sex means "leave as it is", so the 0 from the first call stays. The labels are
    // replaced as a whole, and "科幻" is gone.
    await data(server, 'POST', '/api/user/updateInfo', { token, body: { sex: null, labels: ['悬疑'] } });
    const user = UserModel.fromJson(await data(server, 'GET', '/api/user/get', { token }));
    expect([user.sex, user.labels]).toEqual([0, ['悬疑']]);
    // Refused values: a sex of 2, and below it labels given as a string instead of an array.
    expect(
      (await call(server, 'POST', '/api/user/updateInfo', { token, body: { sex: 2 } })).envelope.code,
    ).toBe(400);
    expect(
      (await call(server, 'POST', '/api/user/updateInfo', { token, body: { labels: '悬疑' } })).envelope.code,
    ).toBe(400);
  });

  it('sends a bullet comment, finds it at its offset, likes and unlikes it', async () => {
    const sent = (await data(server, 'POST', '/api/danmu/add', {
      token,
      body: { c: '太好看了', color: '255,0,0', mid: 4, num: 2, offset: 4 },
    })) as { id: number };
    expect(Number.isInteger(sent.id)).toBe(true);
    // The query asks from offset 0 and must still find the comment at 4, so a batch covers a
    // stretch of the episode and not a single second.
    const batch = DanmuInfoModel.fromJson(
      await data(server, 'GET', '/api/danmu/get', { token, query: { mid: 4, num: 2, offset: 0 } }),
    );
    // The batch may hold other comments too, so the new one is picked out by the id that the add
    // call answered.
    const mine = batch.list?.find((x) => x.did === sent.id);
    expect([mine?.c, mine?.offset, mine?.likeStatus]).toEqual(['太好看了', 4, 0]);
    await data(server, 'POST', '/api/danmu/sendLike', { token, body: { did: sent.id } });
    const liked = DanmuInfoModel.fromJson(
      await data(server, 'GET', '/api/danmu/get', { token, query: { mid: 4, num: 2, offset: 0 } }),
    );
    expect(liked.list?.find((x) => x.did === sent.id)?.likeStatus).toBe(1);
    await data(server, 'POST', '/api/danmu/cancelLike', { token, body: { did: sent.id } });
    // A complaint names the comment as id, whereas the like calls name it as did.
    await data(server, 'POST', '/api/danmu/complaint', { token, body: { id: sent.id } });
    // A well-formed id that belongs to no comment gives 404, unlike the 400 of a malformed body.
    expect(
      (await call(server, 'POST', '/api/danmu/sendLike', { token, body: { did: 12_345 } })).envelope.code,
    ).toBe(404);
  });

  // In turn: text of spaces only, 26 characters, a colour that is not three numbers, and an offset
  // below zero. The other fields stay valid, so each refusal has one cause.
  it.each([
    [{ c: '   ', color: '255,0,0', mid: 1, num: 1, offset: 0 }],
    [{ c: '这'.repeat(26), color: '255,0,0', mid: 1, num: 1, offset: 0 }],
    [{ c: '好', color: 'red', mid: 1, num: 1, offset: 0 }],
    [{ c: '好', color: '255,0,0', mid: 1, num: 1, offset: -1 }],
  ])('refuses the bullet comment %o', async (body) => {
    expect((await call(server, 'POST', '/api/danmu/add', { token, body })).envelope.code).toBe(400);
  });
});

describe('a long server watch history seeded for the users a device creates', () => {
  const device = 'history-seed-device';
  let token: string;

  beforeAll(async () => {
    // The profile has to be stored before the login below, because the rows are seeded when the
    // user is created.
    const set = await fetch(`${server.url}/__fixture/devices/${device}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ variants: { serverHistoryRows: 150 } }),
    });
    expect(set.ok).toBe(true);
    // The device id goes along with the login, which ties the new user to the 150 rows.
    ({ token } = await login(server, '13900000150', device));
  });

  // The token is read when the helper is called, so it works in tests but not before beforeAll has
  // finished.
  const history = async (query: Record<string, number>) =>
    PaginationModel.fromJson(await data(server, 'GET', '/api/user/getPlayHistoryList', { token, query }));

  it('answers it page by page, newest first, at most 100 rows a page', async () => {
    const first = await history({ page: 1, limit: 100 });
    const second = await history({ page: 2, limit: 100 });
    // The total counts all rows and not those of the page: 150 are split into 100 and 50.
    expect([first.total, first.list?.length, second.list?.length]).toEqual([150, 100, 50]);
    const all = [...(first.list ?? []), ...(second.list ?? [])];
    // 150 different ids in the two pages together prove that no row is repeated or skipped at the
    // page border.
    expect(new Set(all.map((d) => d.mid)).size).toBe(150);
    const times = all.map((d) => d.utime ?? 0);
    // sort() changes its array in place, so a copy is sorted; otherwise the times would be
    // compared with themselves.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // A larger limit is cut to 100 and not refused.
    expect((await history({ page: 1, limit: 500 })).list?.length).toBe(100);
    // By time: the 30 rows older than the 100th.
    const older = await history({ limit: 30, last_utime: times[99] });
    // Index 99 is the 100th row. It must not come back itself, so the answer starts at index 100
    // and ends at 129.
    expect(older.list?.map((d) => d.mid)).toEqual(all.slice(100, 130).map((d) => d.mid));
  });

  it('lists the catalogue dramas first under their own ids, then named copies, with their progress', async () => {
    const list = (await history({ page: 1, limit: 30 })).list ?? [];
    expect(list.slice(0, 2).map((d) => [d.mid, d.id])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // Index 12 is the 13th row, the first copy looked at: its id is 20000 plus 13, and its name is
    // that of the first row with "·13" added.
    expect(list[12].mid).toBe(20_013);
    expect(list[12].name).toBe(`${list[0].name}·13`);
    expect(list.every((d) => d.isRemote === 1 && d.setsNumber !== null && (d.perTime ?? 0) > 0)).toBe(true);
    // The details must agree with the history about the episode last watched, here for the second
    // row.
    const details = DramaDetailsModel.fromJson(
      await data(server, 'GET', '/api/detail/getMovie', { token, query: { id: list[1].mid ?? 0 } }),
    );
    expect(details.recent?.setsNumber).toBe(list[1].setsNumber);
  });

  // The user is first created without the device and has 3 rows. Logging in again from the device
  // finds that user and adds nothing.
  it('seeds only users created from the device: an existing user keeps the short history', async () => {
    const other = await login(server, '13900000151');
    const total = async (t: string) =>
      PaginationModel.fromJson(
        await data(server, 'GET', '/api/user/getPlayHistoryList', { token: t, query: { page: 1 } }),
      ).total;
    expect(await total(other.token)).toBe(3);
    expect(await total((await login(server, '13900000151', device)).token)).toBe(3);
  });
});

describe('feedback', () => {
  it('takes a basic and a video feedback with known types and refuses unknown ones', async () => {
    const basic = {
      model: 'Pixel 7',
      system: '14',
      teasing_type: 1,
      teasing_description: '希望增加夜间模式',
    };
    expect(await data(server, 'POST', '/api/functionTeasing/submit', { body: basic })).toBeNull();
    // The spread keeps the other fields valid, so the unknown type is the only reason for the 400.
    expect(
      (await call(server, 'POST', '/api/functionTeasing/submit', { body: { ...basic, teasing_type: 99 } }))
        .envelope.code,
    ).toBe(400);
    const video = {
      model: 'Pixel 7',
      system: '14',
      mid: 1,
      mname: '雾港疑云',
      series_num: 1,
      msets_number: 2,
      problem_type: '1|3',
      problem_description: '',
    };
    // Several problem types are joined with "|", and an empty description is accepted.
    expect(await data(server, 'POST', '/api/problemFeedback/submit', { body: video })).toBeNull();
    // One bad part is enough to refuse the whole value, although the 1 beside it is a known type.
    expect(
      (await call(server, 'POST', '/api/problemFeedback/submit', { body: { ...video, problem_type: '1|x' } }))
        .envelope.code,
    ).toBe(400);
  });
});

describe('state', () => {
  it('belongs to one server instance: another server knows neither its tokens nor its users', async () => {
    const { token } = await login(server, '13900000099');
    await data(server, 'POST', '/api/user/addFavorite', { token, body: { mid: 1 } });
    // A second server runs beside the shared one, again on a free port of its own.
    const other = await startFixtureServer({ port: 0, quiet: true });
    try {
      expect((await call(other, 'GET', '/api/user/get', { token })).envelope.code).toBe(1002);
      // The same number can log in here, but as a new user: the favourite added on the first
      // server is not in its list.
      const again = await login(other, '13900000099');
      const followed = PaginationModel.fromJson(
        await data(other, 'GET', '/api/user/getFavoriteList', { token: again.token }),
      );
      expect(followed.list).toEqual([]);
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});
