import type { Subscription } from 'rxjs';
import { Connectivity, type ConnectivityResult } from '#/platform/connectivity';

/**
 * Answers of requests made ahead of the views that need them (the home feed's first requests,
 * made while the launch picture shows), each handed to the first load that asks for it.
 */

/** An early answer older than this when the home asks is dropped, and the home asks anew. */
export const EARLY_ANSWER_MAX_AGE_MS = 60_000;

/** The requests the home feed makes first, each named by what it asks for. */
export const EarlyRequest = {
  tabs: 'tabs',
  swiper: (url: string) => `swiper ${url}`,
  topList: (url: string) => `top-list ${url}`,
  list: (url: string) => `list ${url}`,
  paged: (url: string) => `paged ${url}`,
} as const;

interface EarlyAnswer {
  promise: Promise<unknown>;
  /** When the answer came (monotonic ms); null while it is on its way. */
  settledAt: number | null;
  /** The answer, once it has come without an error. */
  value?: { of: unknown };
}

const answers = new Map<string, EarlyAnswer>();

/**
 * The network as last heard, while answers wait: a view that draws at once with an answer that
 * is in needs to know, without waiting, whether the device has gone offline since.
 */
let network: ConnectivityResult | null = null;
let networkWatch: Subscription | null = null;

function watchNetwork(): void {
  if (networkWatch !== null) return;
  networkWatch = Connectivity.changes.subscribe((result) => {
    network = result;
  });
  Connectivity.check().then(
    (result) => {
      // A change heard meanwhile is newer than this answer.
      network ??= result;
    },
    () => {},
  );
}

function forgetIfLast(): void {
  if (answers.size > 0) return;
  networkWatch?.unsubscribe();
  networkWatch = null;
  network = null;
}

/** Keeps the answer of request `key`, made early, for the first load that asks for it. */
export function keepEarlyAnswer<T>(key: string, promise: Promise<T>): void {
  const entry: EarlyAnswer = { promise, settledAt: null };
  const settle = () => {
    entry.settledAt = performance.now();
  };
  promise.then((value) => {
    entry.value = { of: value };
    settle();
  }, settle);
  answers.set(key, entry);
  watchNetwork();
}

function stale(entry: EarlyAnswer): boolean {
  return entry.settledAt !== null && performance.now() - entry.settledAt > EARLY_ANSWER_MAX_AGE_MS;
}

/**
 * The answer of request `key`, made early, when a view can take it without waiting: it has come
 * without an error, is not stale, and the device was online when last heard. It is then handed
 * out (once, as by `earlyAnswerOr`); otherwise it stays for the load that asks for it.
 */
export function takeEarlyAnswerNow<T>(key: string): { value: T } | null {
  const entry = answers.get(key);
  if (entry?.value === undefined || stale(entry) || network === null || network === 'none') return null;
  answers.delete(key);
  forgetIfLast();
  return { value: entry.value.of as T };
}

/**
 * A first load's answer: the one of the same request made early, handed out once (the same
 * request, not a second one), else `request()` made now. The load asks for itself when none was
 * made, it was handed out before, it came so long ago that it is stale, or the device has gone
 * offline since (its own request then fails as offline, as it would have without the early one).
 */
export async function earlyAnswerOr<T>(key: string, request: () => Promise<T>): Promise<T> {
  const entry = answers.get(key);
  if (entry === undefined) return request();
  answers.delete(key);
  forgetIfLast();
  if (stale(entry)) return request();
  const connectivity = await Connectivity.check().catch(() => null);
  if (connectivity === 'none') return request();
  return entry.promise as Promise<T>;
}

/** Tests: forget every early answer. */
export function resetEarlyAnswersForTests(): void {
  answers.clear();
  forgetIfLast();
}
