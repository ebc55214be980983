import { FixtureApiError, type FixtureContext, type FixtureRequest } from '../types.ts';
import { Codes, nowSeconds } from './support.ts';

export interface UserRecord {
  uid: number;
  /** The full number with its country code, as the SMS call sent it ("86|13800000000"). */
  phone: string;
  nickname: string;
  headIcon: string;
  sex: number | null;
  labels: string[];
  birthDate: string | null;
  deviceToken: string | null;
}

export interface HistoryEntry {
  mid: number;
  /** For a generated entry (an id outside the catalogue): the catalogue drama it is drawn from. */
  base?: number;
  /** For a generated entry: its own name. */
  name?: string;
  setsNumber: number;
  perTime: number;
  playTime: number;
  utime: number;
  ctime: number;
}

export interface AddedDanmu {
  did: number;
  uid: number;
  mid: number;
  num: number;
  offset: number;
  c: string;
  color: string;
}

export interface PendingSms {
  code: string;
  expiresAt: number;
  failures: number;
}

/** Everything one fixture server instance remembers between calls; nothing is written to disk. */
export class FixtureState {
  readonly users = new Map<number, UserRecord>();
  readonly userByPhone = new Map<string, number>();
  readonly sms = new Map<string, PendingSms>();
  /** Followed dramas per user: drama id → when it was followed (seconds). */
  readonly favorites = new Map<number, Map<number, number>>();
  /** The server's watch history per user. */
  readonly history = new Map<number, HistoryEntry[]>();
  /** Bullet comments sent through the API, by "mid:num". */
  readonly addedDanmu = new Map<string, AddedDanmu[]>();
  /** Liked bullet comments per user. */
  readonly likes = new Map<number, Set<number>>();
  readonly complaints: { uid: number; did: number; time: number }[] = [];
  readonly feedback: {
    kind: 'basic' | 'video';
    uid: number | null;
    body: Record<string, unknown>;
    time: number;
  }[] = [];
  private nextUid = 10001;
  private nextDid = 9_000_001;

  userFor(uid: number): UserRecord {
    const user = this.users.get(uid);
    if (!user) throw new FixtureApiError(Codes.loginExpired, '登录已过期，请重新登录');
    return user;
  }

  /** The user of a phone number, created with a small seeded watch history on first login. */
  userForPhone(phone: string, headIcon: string): UserRecord {
    const known = this.userByPhone.get(phone);
    if (known !== undefined) return this.userFor(known);
    const uid = this.nextUid++;
    const digits = phone.replace(/\D/g, '');
    const user: UserRecord = {
      uid,
      phone,
      nickname: `追剧用户${digits.slice(-4)}`,
      headIcon,
      sex: null,
      labels: [],
      birthDate: null,
      deviceToken: null,
    };
    this.users.set(uid, user);
    this.userByPhone.set(phone, uid);
    const now = nowSeconds();
    this.history.set(uid, [
      { mid: 1, setsNumber: 3, perTime: 6, playTime: 2, utime: now - 3600, ctime: now - 86_400 * 3 },
      { mid: 3, setsNumber: 1, perTime: 6, playTime: 4, utime: now - 86_400, ctime: now - 86_400 * 2 },
      { mid: 7, setsNumber: 5, perTime: 6, playTime: 1, utime: now - 86_400 * 2, ctime: now - 86_400 * 5 },
    ]);
    return user;
  }

  favoritesOf(uid: number): Map<number, number> {
    let map = this.favorites.get(uid);
    if (!map) {
      map = new Map();
      this.favorites.set(uid, map);
    }
    return map;
  }

  likesOf(uid: number): Set<number> {
    let set = this.likes.get(uid);
    if (!set) {
      set = new Set();
      this.likes.set(uid, set);
    }
    return set;
  }

  newDanmuId(): number {
    return this.nextDid++;
  }
}

/**
 * State is kept per server instance. The server core hands every handler its instance's context,
 * so the context object is the key.
 */
const states = new WeakMap<object, FixtureState>();

export function stateFor(ctx: FixtureContext): FixtureState {
  let state = states.get(ctx);
  if (!state) {
    state = new FixtureState();
    states.set(ctx, state);
  }
  return state;
}

function tokenOf(req: FixtureRequest): string | undefined {
  const token = req.headers['auth-token'];
  return token === undefined || token === '' ? undefined : token;
}

/**
 * The logged-in user of a call that needs a session: no token answers 1001, a token that this
 * server did not issue (or has revoked) answers 1002.
 */
export function requireUser(req: FixtureRequest, ctx: FixtureContext): UserRecord {
  const token = tokenOf(req);
  if (token === undefined) throw new FixtureApiError(Codes.loginRequired, '请先登录');
  const uid = ctx.userIdForToken(token);
  if (uid === null) throw new FixtureApiError(Codes.loginExpired, '登录已过期，请重新登录');
  return stateFor(ctx).userFor(uid);
}

/** The logged-in user when the call carries a valid token, else null; never fails. */
export function optionalUser(req: FixtureRequest, ctx: FixtureContext): UserRecord | null {
  const token = tokenOf(req);
  if (token === undefined) return null;
  const uid = ctx.userIdForToken(token);
  if (uid === null) return null;
  return stateFor(ctx).users.get(uid) ?? null;
}
