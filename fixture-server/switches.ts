/**
 * Fault switches of the fixture backend. A test sets one switch set; matching requests then fail
 * in the chosen way until the set is reset (or until `count` matching requests have met it).
 */
export interface FixtureSwitches {
  /** Wait this long before sending anything (the client sees no response headers: a connect time-out). */
  latencyMs?: number;
  /** Send the response headers, then wait this long before the body (a receive time-out). */
  stallMs?: number;
  /** Answer with this HTTP status instead of 200 (the body is still an envelope, see envelopeCode). */
  httpStatus?: number;
  /** Answer this envelope code instead of running the endpoint; null leaves the "code" key out. */
  envelopeCode?: number | null;
  /** Message of the failing envelope; null leaves the "message" key out. */
  envelopeMessage?: string | null;
  /** Declare the whole Content-Length, send about half of the body, then destroy the socket. */
  cutBody?: boolean;
  /** Destroy the socket without answering. */
  dropConnection?: boolean;
  /** Answer a body that claims to be JSON but does not parse. */
  badJson?: boolean;
  /** Answer an envelope whose "code" is a text and whose "message" is a number. */
  badEnvelope?: boolean;
  /** Only requests whose path starts with this are affected (default: every /api/ and /media/ request). */
  pathPrefix?: string;
  /** Only requests of this method are affected (default: every method). */
  method?: 'GET' | 'HEAD' | 'POST';
  /** Media: send the body at about this many bytes per second. */
  bytesPerSecond?: number;
  /** Media: answer the whole file with 200 whatever "Range" asks for. */
  ignoreRange?: boolean;
  /** Media: answer GET requests with this status (HEAD still answers the size). */
  getStatus?: number;
  /** Media: send this many bytes of the body, then destroy the socket. */
  cutAfterBytes?: number;
  /** How many matching requests the set applies to before it resets itself; absent = until reset. */
  count?: number;
}

/** The faults of one matched request, taken from the current set. */
export interface AppliedFaults {
  latencyMs: number;
  stallMs: number;
  httpStatus?: number;
  /** Present when the envelope is replaced; `code`/`message` undefined = key left out. */
  envelope?: { code: number | undefined; message: string | undefined };
  cutBody: boolean;
  dropConnection: boolean;
  badJson: boolean;
  badEnvelope: boolean;
  bytesPerSecond?: number;
  ignoreRange: boolean;
  cutAfterBytes?: number;
}

const NUMBER_KEYS = [
  'latencyMs',
  'stallMs',
  'httpStatus',
  'count',
  'bytesPerSecond',
  'getStatus',
  'cutAfterBytes',
] as const;
const BOOLEAN_KEYS = ['cutBody', 'dropConnection', 'badJson', 'badEnvelope', 'ignoreRange'] as const;
const KNOWN_KEYS = new Set<string>([
  ...NUMBER_KEYS,
  ...BOOLEAN_KEYS,
  'envelopeCode',
  'envelopeMessage',
  'pathPrefix',
  'method',
]);

/** Checks a switch set that arrived as JSON; throws an Error naming the first bad key. */
export function parseSwitches(value: unknown): FixtureSwitches {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('switches must be a JSON object');
  }
  const input = value as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!KNOWN_KEYS.has(key)) throw new Error(`unknown switch "${key}"`);
  }
  const out: FixtureSwitches = {};
  for (const key of NUMBER_KEYS) {
    const v = input[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
      throw new Error(`switch "${key}" must be a non-negative integer`);
    }
    out[key] = v;
  }
  if (out.httpStatus !== undefined && (out.httpStatus < 200 || out.httpStatus > 599)) {
    throw new Error('switch "httpStatus" must be between 200 and 599');
  }
  if (out.getStatus !== undefined && (out.getStatus < 200 || out.getStatus > 599)) {
    throw new Error('switch "getStatus" must be between 200 and 599');
  }
  if (out.bytesPerSecond === 0) throw new Error('switch "bytesPerSecond" must be above 0');
  const method = input.method;
  if (method !== undefined) {
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      throw new Error('switch "method" must be GET, HEAD or POST');
    }
    out.method = method;
  }
  for (const key of BOOLEAN_KEYS) {
    const v = input[key];
    if (v === undefined) continue;
    if (typeof v !== 'boolean') throw new Error(`switch "${key}" must be true or false`);
    out[key] = v;
  }
  const code = input.envelopeCode;
  if (code !== undefined) {
    if (code !== null && (typeof code !== 'number' || !Number.isInteger(code))) {
      throw new Error('switch "envelopeCode" must be an integer or null');
    }
    out.envelopeCode = code;
  }
  const message = input.envelopeMessage;
  if (message !== undefined) {
    if (message !== null && typeof message !== 'string') {
      throw new Error('switch "envelopeMessage" must be a text or null');
    }
    out.envelopeMessage = message;
  }
  const prefix = input.pathPrefix;
  if (prefix !== undefined) {
    if (typeof prefix !== 'string' || !prefix.startsWith('/')) {
      throw new Error('switch "pathPrefix" must be a path beginning with "/"');
    }
    out.pathPrefix = prefix;
  }
  return out;
}

export type RequestKind = 'api' | 'media';

/** Holds the current switch set and hands out its faults to matching requests. */
export class FixtureSwitchboard {
  private currentSet: FixtureSwitches = {};
  private remaining: number | undefined;

  /** The active set (a copy); `{}` when nothing is switched on. */
  get current(): FixtureSwitches {
    return this.remaining === undefined
      ? { ...this.currentSet }
      : { ...this.currentSet, count: this.remaining };
  }

  /** Replaces the active set (validated like the control endpoint's JSON). */
  set(switches: FixtureSwitches): void {
    const parsed = parseSwitches(switches);
    this.currentSet = parsed;
    this.remaining = parsed.count;
    if (this.remaining === 0) this.reset();
  }

  reset(): void {
    this.currentSet = {};
    this.remaining = undefined;
  }

  /**
   * The faults for one request, or null when none applies. A request that meets a fault uses up
   * one of `count`; the set resets itself when the count runs out.
   */
  take(kind: RequestKind, path: string, method = 'GET'): AppliedFaults | null {
    const s = this.currentSet;
    const prefix = s.pathPrefix;
    if (prefix !== undefined && !path.startsWith(prefix)) return null;
    if (s.method !== undefined && s.method !== method) return null;
    const apiOnly = kind === 'api';
    const media = kind === 'media';
    // The body switches leave a HEAD alone, so it neither meets them nor uses up their count.
    const body = media && method !== 'HEAD';
    const faults: AppliedFaults = {
      latencyMs: s.latencyMs ?? 0,
      stallMs: s.stallMs ?? 0,
      httpStatus: s.httpStatus ?? (media && method === 'GET' ? s.getStatus : undefined),
      bytesPerSecond: body ? s.bytesPerSecond : undefined,
      ignoreRange: body && s.ignoreRange === true,
      cutAfterBytes: body ? s.cutAfterBytes : undefined,
      cutBody: s.cutBody === true,
      dropConnection: s.dropConnection === true,
      badJson: apiOnly && s.badJson === true,
      badEnvelope: apiOnly && s.badEnvelope === true,
    };
    if (apiOnly && (s.envelopeCode !== undefined || s.envelopeMessage !== undefined)) {
      faults.envelope = {
        code: s.envelopeCode === null ? undefined : (s.envelopeCode ?? 500),
        message: s.envelopeMessage === null ? undefined : (s.envelopeMessage ?? 'fixture failure'),
      };
    }
    const any =
      faults.latencyMs > 0 ||
      faults.stallMs > 0 ||
      faults.httpStatus !== undefined ||
      faults.envelope !== undefined ||
      faults.cutBody ||
      faults.dropConnection ||
      faults.badJson ||
      faults.badEnvelope ||
      faults.bytesPerSecond !== undefined ||
      faults.ignoreRange ||
      faults.cutAfterBytes !== undefined;
    if (!any) return null;
    if (this.remaining !== undefined) {
      this.remaining -= 1;
      if (this.remaining <= 0) this.reset();
    }
    return faults;
  }
}
