import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import { FixtureApiError, type FixtureContext, type FixtureRequest, type FixtureRoutes } from '../types.ts';
import { dramaById, dramaSummary, dramas, posterUrl } from './catalogue.ts';
import { type HistoryEntry, requireUser, stateFor, type UserRecord } from './state.ts';
import {
  arg,
  badRequest,
  Codes,
  notFound,
  nowSeconds,
  pageArgs,
  pageByTime,
  requiredInt,
  strArg,
} from './support.ts';

/** How long a sent SMS code stays valid. */
const SMS_CODE_SECONDS = 300;
/** Wrong codes allowed before the sent code is dropped and a new one must be asked for. */
const SMS_MAX_FAILURES = 5;
/** How far the time inside a login ticket may lie from the server's clock. */
const TICKET_CLOCK_SKEW_SECONDS = 600;

/** "86|" followed by an 11-digit mobile number. */
const PHONE_PATTERN = /^86\|1\d{10}$/;

let privateKey: forge.pki.rsa.PrivateKey | undefined;

/**
 * The private half of the development key pair whose public half the app ships as
 * public/keys/pub.pem. It exists only for this local fixture backend and protects nothing real.
 */
function loginKey(): forge.pki.rsa.PrivateKey {
  privateKey ??= forge.pki.privateKeyFromPem(
    readFileSync(new URL('../keys/dev_private.pem', import.meta.url), 'utf8'),
  ) as forge.pki.rsa.PrivateKey;
  return privateKey;
}

/** Decrypts a login ticket (Base64 of one RSA block, PKCS #1 v1.5) into its plain text. */
export function decryptTicket(ticket: string): string {
  const key = loginKey();
  const bytes = forge.util.decode64(ticket.trim());
  if (bytes.length !== Math.ceil(key.n.bitLength() / 8)) throw new Error('ticket is not one RSA block');
  return forge.util.decodeUtf8(key.decrypt(bytes, 'RSAES-PKCS1-V1_5'));
}

function badCode(message: string): FixtureApiError {
  return new FixtureApiError(Codes.badSmsCode, message);
}

function userRecord(user: UserRecord) {
  const digits = user.phone.replace(/^\d+\|/, '');
  return {
    uid: user.uid,
    head_icon: user.headIcon,
    nickname: user.nickname,
    sex: user.sex,
    labels: [...user.labels],
    birth_date: user.birthDate,
    phone: digits.length === 11 ? `${digits.slice(0, 3)}****${digits.slice(7)}` : digits,
  };
}

/** Ids of generated followed dramas: this plus the row number. */
const GENERATED_FAVORITE_ID_BASE = 30_000;

function favoriteList(req: FixtureRequest, ctx: FixtureContext, user: UserRecord) {
  const entries = [...stateFor(ctx).favoritesOf(user.uid)]
    .map(([mid, utime]) => {
      const d = dramaById(mid);
      return d ? { ...dramaSummary(ctx, d), is_favorite: true, utime } : null;
    })
    .filter((e) => e !== null);
  // Variant "favoriteRows": the list is served that many rows long, older generated copies of the
  // catalogue ("<name>·<row number>") after the user's own, so that a test can page through it.
  const rows = req.device.variant('favoriteRows');
  if (typeof rows === 'number' && Number.isInteger(rows) && rows > entries.length) {
    const oldest = Math.min(nowSeconds(), ...entries.map((e) => e.utime));
    for (let i = entries.length; i < rows; i += 1) {
      const d = dramas[i % dramas.length]!;
      const id = GENERATED_FAVORITE_ID_BASE + i + 1;
      entries.push({
        ...dramaSummary(ctx, d),
        id,
        mid: id,
        name: `${d.name}·${i + 1}`,
        is_favorite: true,
        utime: oldest - 60 * (i + 1),
      });
    }
  }
  return pageByTime(entries, pageArgs(req), { url: '/api/user/getFavoriteList' });
}

function historyList(req: FixtureRequest, ctx: FixtureContext, user: UserRecord) {
  const state = stateFor(ctx);
  const favorites = state.favoritesOf(user.uid);
  const entries = (state.history.get(user.uid) ?? [])
    .map((h) => {
      const d = dramaById(h.base ?? h.mid);
      if (!d) return null;
      return {
        ...dramaSummary(ctx, d, favorites),
        ...(h.base === undefined ? {} : { id: h.mid, mid: h.mid, name: h.name ?? d.name }),
        user_id: user.uid,
        sets_number: h.setsNumber,
        per_time: h.perTime,
        play_time: h.playTime,
        utime: h.utime,
        ctime: h.ctime,
        is_remote: 1,
      };
    })
    .filter((e) => e !== null);
  return pageByTime(entries, pageArgs(req), { url: '/api/user/getPlayHistoryList' });
}

/** Ids of generated history entries: this plus the entry's row number. */
export const SEEDED_HISTORY_ID_BASE = 20_000;
/** The most rows the variant "serverHistoryRows" seeds. */
const SEEDED_HISTORY_MAX = 1000;
/** Seconds between two seeded entries (three hours), so that a long history spans many days. */
const SEEDED_HISTORY_STEP_SECONDS = 3 * 3600;

/**
 * A server watch history of `rows` entries, newest first, one every three hours back from an hour
 * ago: the catalogue's dramas first (each under its own id, so that it opens), then copies of them
 * under generated ids and names ("<name>·<row number>").
 */
export function seededHistory(rows: number, now = nowSeconds()): HistoryEntry[] {
  return Array.from({ length: rows }, (_, i) => {
    const d = dramas[i % dramas.length]!;
    const generated = i >= dramas.length;
    const utime = now - 3600 - i * SEEDED_HISTORY_STEP_SECONDS;
    return {
      mid: generated ? SEEDED_HISTORY_ID_BASE + i + 1 : d.id,
      ...(generated ? { base: d.id, name: `${d.name}·${i + 1}` } : {}),
      setsNumber: 1 + (i % Math.max(d.last_sets, 1)),
      // The sample episodes last a few seconds.
      perTime: 6,
      playTime: 1 + (i % 5),
      utime,
      ctime: utime - 86_400,
    };
  });
}

/** Drama ids sent as one integer or a list of integers. */
function idList(req: FixtureRequest, key: string): number[] {
  const value = arg(req, key);
  const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return list.map((v) => {
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
    throw badRequest(`参数 ${key} 必须是整数列表`);
  });
}

export const accountRoutes: FixtureRoutes = {
  /** Sends (here: prints to the server log) a six-digit code for the number. */
  '/api/user/sendSms': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const action = strArg(req, 'action');
      if (action !== 'userSmsLogin') throw badRequest('不支持的短信类型');
      const phone = strArg(req, 'phone') ?? '';
      if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号格式错误');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      stateFor(ctx).sms.set(phone, { code, expiresAt: nowSeconds() + SMS_CODE_SECONDS, failures: 0 });
      ctx.log(`SMS code for ${phone}: ${code}`);
      return null;
    },
  },

  /** Logs in with the encrypted ticket "86|<phone>;2;<code>;2;<unix seconds>". */
  '/api/user/login': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const ticket = strArg(req, 'ticket');
      if (ticket === undefined || ticket === '') throw badRequest('缺少登录凭证');
      let plain: string;
      try {
        plain = decryptTicket(ticket);
      } catch {
        throw badRequest('登录凭证无效');
      }
      const m = /^(86\|1\d{10});2;(\d{6});2;(\d+)$/.exec(plain);
      if (!m) throw badRequest('登录凭证无效');
      const [, phone, code, seconds] = m;
      if (Math.abs(nowSeconds() - Number(seconds)) > TICKET_CLOCK_SKEW_SECONDS)
        throw badRequest('登录凭证已过期');
      const state = stateFor(ctx);
      const pending = state.sms.get(phone);
      if (!pending || pending.expiresAt < nowSeconds()) {
        state.sms.delete(phone);
        throw badCode('验证码已失效，请重新获取');
      }
      if (pending.code !== code) {
        pending.failures += 1;
        if (pending.failures >= SMS_MAX_FAILURES) state.sms.delete(phone);
        throw badCode('验证码错误');
      }
      state.sms.delete(phone);
      const isNew = !state.userByPhone.has(phone);
      const user = state.userForPhone(phone, posterUrl(ctx, 3));
      // A device can ask for a long server history for the users it creates.
      const rows = req.device.variant('serverHistoryRows');
      if (isNew && typeof rows === 'number' && Number.isInteger(rows) && rows >= 0) {
        state.history.set(user.uid, seededHistory(Math.min(rows, SEEDED_HISTORY_MAX)));
      }
      return { 'auth-token': ctx.issueToken(user.uid), user_id: user.uid };
    },
  },

  /** Ends the session of the token sent, if it has one; succeeds either way. */
  '/api/user/logout': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const token = req.headers['auth-token'];
      if (token && ctx.userIdForToken(token) !== null) ctx.revokeToken(token);
      return null;
    },
  },

  '/api/user/get': {
    methods: ['GET'],
    handler: (req, ctx) => userRecord(requireUser(req, ctx)),
  },

  '/api/user/updateInfo': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      const sex = arg(req, 'sex');
      const labels = arg(req, 'labels');
      if (sex !== undefined && sex !== null && sex !== 0 && sex !== 1) throw badRequest('性别只能是 0 或 1');
      if (labels !== undefined && labels !== null) {
        if (!Array.isArray(labels) || labels.some((l) => typeof l !== 'string')) {
          throw badRequest('标签必须是文本列表');
        }
      }
      if (sex === 0 || sex === 1) user.sex = sex;
      if (Array.isArray(labels)) user.labels = [...(labels as string[])];
      return null;
    },
  },

  '/api/user/reportDeviceToken': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      const token = strArg(req, 'device_token');
      if (token === undefined || token === '') throw badRequest('缺少参数 device_token');
      user.deviceToken = token;
      return null;
    },
  },

  '/api/user/addFavorite': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      const mid = requiredInt(req, 'mid');
      if (!dramaById(mid)) throw notFound('影片不存在');
      const favorites = stateFor(ctx).favoritesOf(user.uid);
      if (!favorites.has(mid)) favorites.set(mid, nowSeconds());
      return null;
    },
  },

  '/api/user/delFavorite': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      const mids = idList(req, 'mid');
      if (mids.length === 0) throw badRequest('缺少参数 mid');
      const favorites = stateFor(ctx).favoritesOf(user.uid);
      for (const mid of mids) favorites.delete(mid);
      return null;
    },
  },

  '/api/user/getFavoriteList': {
    methods: ['GET'],
    handler: (req, ctx) => favoriteList(req, ctx, requireUser(req, ctx)),
  },

  '/api/user/getPlayHistoryList': {
    methods: ['GET'],
    handler: (req, ctx) => historyList(req, ctx, requireUser(req, ctx)),
  },

  /** Deletes entries of the server's watch history: "mid" (one id or a list), or "all" 1. */
  '/api/user/delRecord': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      const state = stateFor(ctx);
      const all = arg(req, 'all');
      if (all === 1 || all === true || all === '1') {
        state.history.set(user.uid, []);
        return null;
      }
      const mids = idList(req, 'mid');
      if (mids.length === 0) throw badRequest('缺少参数 mid');
      state.history.set(
        user.uid,
        (state.history.get(user.uid) ?? []).filter((h) => !mids.includes(h.mid)),
      );
      return null;
    },
  },
};
