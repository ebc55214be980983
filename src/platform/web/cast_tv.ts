import {
  type EventSink,
  MissingPluginException,
  PlatformException,
  type ShellRegistry,
  webShell,
} from '#/platform/channel';
import { appConfig } from '#/platform/config';
import { log } from '#/log/log';

import { CAST_TV_CHANNEL, CAST_TV_EVENT_CHANNEL } from './cast_tv_channels';

export { CAST_TV_CHANNEL, CAST_TV_EVENT_CHANNEL };
/** The room of the simulated televisions that this app searches; "default" unless one is stored. */
export const CAST_ROOM_KEY = 'cast.room';
/** How long a release may take before it counts as refused. */
const DISCONNECT_ANSWER_MS = 5_000;
const ROOM_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

interface HubMessage {
  type?: unknown;
  id?: unknown;
  event?: unknown;
  result?: unknown;
}

export interface WebCastTvOptions {
  /** The hub's origin; "none" or empty: there is none and nothing is ever found. */
  hub?: string;
  /** The room; by default the stored one, else "default". */
  room?: string;
}

function storedRoom(): string {
  try {
    const room = globalThis.localStorage?.getItem(CAST_ROOM_KEY);
    return room && ROOM_PATTERN.test(room) ? room : 'default';
  } catch {
    return 'default';
  }
}

/** Only a hub on this machine is used: the simulated televisions never leave the loopback. */
function loopbackHub(address: string | undefined): string | null {
  if (!address || address === 'none') return null;
  try {
    const url = new URL(address);
    const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
    return local && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : null;
  } catch {
    return null;
  }
}

function badArgument(name: string): PlatformException {
  return new PlatformException('bad_args', `"${name}" is missing or of the wrong type`);
}

/**
 * The browser's casting service: the simulated televisions of the fixture backend's hub, which
 * are receiver pages opened beside the app. The search lists the receivers of the app's room;
 * commands go to the connected receiver, and its events come back on the casting event channel
 * as the shell's service would send them.
 */
class WebCastService {
  readonly #hub: string | null;
  readonly #room: string;
  readonly #sinks = new Set<EventSink>();
  #stream: EventSource | null = null;
  #id: Promise<string> | null = null;
  /** The receiver the app last asked to connect to; playback commands go there. */
  #current: string | null = null;
  #outbox: Promise<unknown> = Promise.resolve();
  #nextRequest = 1;
  readonly #answers = new Map<number, (result: unknown) => void>();

  constructor(options: WebCastTvOptions) {
    this.#hub = loopbackHub(options.hub ?? appConfig.CAST_HUB);
    this.#room = options.room ?? storedRoom();
  }

  listen(sink: EventSink): () => void {
    this.#sinks.add(sink);
    return () => this.#sinks.delete(sink);
  }

  async call(method: string, args: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'browse':
      case 'stopBrowse':
        this.#send({ command: method });
        return null;
      case 'connect':
        if (typeof a.uid !== 'string') throw badArgument('uid');
        this.#current = a.uid;
        this.#send({ command: 'connect' }, a.uid);
        return null;
      case 'disConnect': {
        if (typeof a.uid !== 'string') throw badArgument('uid');
        if (this.#current === a.uid) this.#current = null;
        return this.#disconnect(a.uid);
      }
      case 'play':
        if (typeof a.url !== 'string') throw badArgument('url');
        if (!Number.isInteger(a.seekTime)) throw badArgument('seekTime');
        this.#toCurrent({ command: 'play', args: { url: a.url, seekTime: a.seekTime } });
        return null;
      case 'seekTo':
        if (!Number.isInteger(a.second)) throw badArgument('second');
        this.#toCurrent({ command: 'seekTo', args: { second: a.second } });
        return null;
      case 'pause':
      case 'resume':
      case 'stop':
        this.#toCurrent({ command: method });
        return null;
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${CAST_TV_CHANNEL}`,
        );
    }
  }

  #disconnect(uid: string): Promise<boolean> {
    if (this.#hub === null) return Promise.resolve(false);
    const id = this.#nextRequest++;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), DISCONNECT_ANSWER_MS);
      const finish = (result: unknown) => {
        clearTimeout(timer);
        this.#answers.delete(id);
        resolve(result === true);
      };
      this.#answers.set(id, finish);
      this.#send({ command: 'disConnect', id }, uid);
    });
  }

  #toCurrent(message: Record<string, unknown>): void {
    if (this.#current !== null) this.#send(message, this.#current);
  }

  /** Posts in the order the commands were given; a hub that cannot be reached drops them. */
  #send(message: Record<string, unknown>, to?: string): void {
    if (this.#hub === null) return;
    const hub = this.#hub;
    this.#outbox = this.#outbox
      .then(async () => {
        const from = await this.#join();
        await fetch(`${hub}/cast/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ room: this.#room, from, to, message }),
        });
      })
      .catch((error: unknown) => {
        log.debug('cast: the hub did not take a command', error instanceof Error ? error.message : error);
      });
  }

  /** Joins the room at the first command; answers this app's id at the hub. */
  #join(): Promise<string> {
    if (this.#id !== null) return this.#id;
    const hub = this.#hub ?? '';
    this.#id = new Promise<string>((resolve, reject) => {
      const query = new URLSearchParams({ room: this.#room, role: 'app' });
      const stream = new EventSource(`${hub}/cast/events?${query}`);
      this.#stream = stream;
      let joined = false;
      stream.onmessage = (message) => {
        let data: HubMessage;
        try {
          data = JSON.parse(message.data) as HubMessage;
        } catch {
          return;
        }
        if (data.type === 'hello' && typeof data.id === 'string') {
          if (joined) this.#id = Promise.resolve(data.id);
          joined = true;
          resolve(data.id);
        } else if (data.type === 'event') {
          for (const sink of [...this.#sinks]) sink.success(data.event);
        } else if (data.type === 'reply' && typeof data.id === 'number') {
          this.#answers.get(data.id)?.(data.result);
        }
      };
      stream.onerror = () => {
        if (joined) return;
        // No hub to be reached: try again at the next command.
        stream.close();
        this.#stream = null;
        this.#id = null;
        reject(new Error('the cast hub cannot be reached'));
      };
    });
    return this.#id;
  }

  close(): void {
    this.#stream?.close();
    this.#stream = null;
    this.#id = null;
    this.#sinks.clear();
  }
}

let installed: WebCastService | null = null;

/** Installs the simulated casting service on the shell's casting channels. */
export function installWebCastTv(shell: ShellRegistry = webShell, options: WebCastTvOptions = {}): void {
  if (installed && shell.hasMethodHandler(CAST_TV_CHANNEL)) return;
  const service = new WebCastService(options);
  installed = service;
  shell.registerMethodHandler(CAST_TV_CHANNEL, (method, args) => service.call(method, args));
  shell.registerEventSource(CAST_TV_EVENT_CHANNEL, (_args, sink) => service.listen(sink));
}

export function uninstallWebCastTv(shell: ShellRegistry = webShell): void {
  installed?.close();
  installed = null;
  shell.registerMethodHandler(CAST_TV_CHANNEL, null);
  shell.registerEventSource(CAST_TV_EVENT_CHANNEL, null);
}
