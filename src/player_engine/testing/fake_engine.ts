import { callAppHandler, type ShellRegistry, webShell } from '#/platform/channel';
import {
  COMMAND_CHANNEL_PREFIX,
  EVENT_CHANNEL_PREFIX,
  GLOBAL_CHANNEL_NAME,
} from '#/player_engine/controller/plugin';

/** One message the app sent to the engine. */
export interface EngineCall {
  channel: string;
  method: string;
  args: unknown;
}

/** Answers one method; may throw or return a promise to fail or hold the answer. */
export type EngineAnswer = (args: unknown, channel: string) => unknown;

/** A promise with its settling functions outside, to hold an answer until a test lets it go. */
export { type Deferred, deferred } from '#/test/deferred';

/**
 * A recording stand-in for the engine: it answers the player-engine channels on the shell
 * registry, records every call in order, lets a test set the answers and raise events.
 */
export class FakeEngine {
  readonly calls: EngineCall[] = [];
  private readonly answers = new Map<string, EngineAnswer>();
  private readonly playerIds = new Set<number>();
  private nextId: number;
  private readonly shell: ShellRegistry;

  constructor({ firstId = 1, shell = webShell }: { firstId?: number; shell?: ShellRegistry } = {}) {
    this.nextId = firstId;
    this.shell = shell;
  }

  /** Registers the engine's global channel on the shell. */
  install(): this {
    this.shell.registerMethodHandler(GLOBAL_CHANNEL_NAME, (method, args) =>
      this.answer(GLOBAL_CHANNEL_NAME, method, args),
    );
    return this;
  }

  uninstall(): void {
    this.shell.registerMethodHandler(GLOBAL_CHANNEL_NAME, null);
    for (const id of this.playerIds) this.shell.registerMethodHandler(COMMAND_CHANNEL_PREFIX + id, null);
    this.playerIds.clear();
  }

  /** Answers the command channel of a player with the given texture id (as "create" does). */
  addPlayer(id: number): this {
    this.playerIds.add(id);
    this.shell.registerMethodHandler(COMMAND_CHANNEL_PREFIX + id, (method, args) =>
      this.answer(COMMAND_CHANNEL_PREFIX + id, method, args),
    );
    return this;
  }

  /** Sets the answer of a method (on every channel); a function answers with its result. */
  setAnswer(method: string, answer: EngineAnswer | unknown): void {
    this.answers.set(method, typeof answer === 'function' ? (answer as EngineAnswer) : () => answer);
  }

  /** The recorded calls on one channel, or for one player by its texture id. */
  callsOn(channelOrId: string | number): EngineCall[] {
    const channel = typeof channelOrId === 'number' ? COMMAND_CHANNEL_PREFIX + channelOrId : channelOrId;
    return this.calls.filter((call) => call.channel === channel);
  }

  /** The recorded method names on one channel (all channels when none is given). */
  methods(channelOrId?: string | number): string[] {
    const calls = channelOrId === undefined ? this.calls : this.callsOn(channelOrId);
    return calls.map((call) => call.method);
  }

  /** Every call in order as "global:method" or "<texture id>:method". */
  log(): string[] {
    return this.calls.map((call) => {
      const where =
        call.channel === GLOBAL_CHANNEL_NAME ? 'global' : call.channel.slice(COMMAND_CHANNEL_PREFIX.length);
      return `${where}:${call.method}`;
    });
  }

  clear(): void {
    this.calls.length = 0;
  }

  /** Raises an event of the engine player with the given texture id; answers the app's answer. */
  emit(id: number, method: string, args?: unknown): Promise<unknown> {
    return callAppHandler(EVENT_CHANNEL_PREFIX + id, method, args);
  }

  /** Whether the app has a handler on the event channel of the given player. */
  async isListening(id: number): Promise<boolean> {
    try {
      await callAppHandler(EVENT_CHANNEL_PREFIX + id, '__probe__');
      return true;
    } catch (error) {
      return !(error instanceof Error && error.message.startsWith('No app handler'));
    }
  }

  private async answer(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const custom = this.answers.get(method);
    if (channel === GLOBAL_CHANNEL_NAME && method === 'create') {
      const id = custom ? await custom(args, channel) : this.nextId++;
      if (typeof id === 'number') this.addPlayer(id);
      return id;
    }
    if (custom) return custom(args, channel);
    switch (method) {
      case 'setSpeed':
        return true;
      case 'getInfo':
        return null;
      default:
        return null;
    }
  }
}
