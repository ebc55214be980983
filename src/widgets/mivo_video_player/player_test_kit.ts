import { act, cleanup as unmountViews } from '@testing-library/react';
import { vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycleImpl } from '#/platform/app_lifecycle';
import { type ConnectivityResult, FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { COMMAND_CHANNEL_PREFIX } from '#/player_engine/controller/plugin';
import type { InfoMap } from '#/player_engine/entity/video_info';
import { FakeEngine } from '#/player_engine/testing/fake_engine';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { MobileDataPermission } from './video_player_state';

/** A loaded video as the engine reports it. */
export const LOADED_INFO: InfoMap = {
  width: 320,
  height: 180,
  duration: 60,
  currentPosition: 0,
  isPlaying: false,
  isBuffering: false,
  tcpSpeed: 2048,
  playSpeed: 1.0,
  fileSize: 170_000,
  bitRate: 220_000,
  decodeFps: 25,
  downBytes: 4096,
  bufferingProgress: 10,
  videoCachedPackets: 1,
  videoCachedBytes: 2,
  videoCachedDuration: 3,
  audioCachedPackets: 4,
  audioCachedBytes: 5,
  audioCachedDuration: 6,
};

/**
 * The recording fake engine with a little behaviour: each engine player has an info map that the
 * test sets, and play, pause, seek and speed commands change it as a real engine would. Once it
 * has answered an info with the video's size, the player shows its first picture ("firstFrame"),
 * unless `showsPictures` is off.
 */
export class SimEngine {
  readonly engine: FakeEngine;
  showsPictures = true;
  private readonly infos = new Map<number, InfoMap | null>();
  private readonly pictured = new Set<number>();
  private created = 0;

  constructor() {
    this.engine = new FakeEngine().install();
    this.engine.setAnswer('create', () => {
      this.created += 1;
      return this.created;
    });
    const idOf = (channel: string) => Number(channel.slice(COMMAND_CHANNEL_PREFIX.length));
    this.engine.setAnswer('getInfo', (_args: unknown, channel: string) => {
      const id = idOf(channel);
      const info = this.infos.get(id);
      if (info?.width && this.showsPictures && !this.pictured.has(id)) {
        this.pictured.add(id);
        queueMicrotask(() => {
          this.engine.emit(id, 'firstFrame', { ...info }).catch(() => {});
        });
      }
      return info ? { ...info } : null;
    });
    const change = (patch: (args: unknown) => InfoMap, answer: unknown = null) => {
      return (args: unknown, channel: string) => {
        const id = idOf(channel);
        const info = this.infos.get(id);
        if (info) this.infos.set(id, { ...info, ...patch(args) });
        return answer;
      };
    };
    this.engine.setAnswer(
      'play',
      change(() => ({ isPlaying: true })),
    );
    this.engine.setAnswer(
      'pause',
      change(() => ({ isPlaying: false })),
    );
    this.engine.setAnswer(
      'seekTo',
      change((args) => ({ currentPosition: (args as { target: number }).target })),
    );
    this.engine.setAnswer(
      'setSpeed',
      change((args) => ({ playSpeed: args as number }), true),
    );
  }

  /** The texture id of the newest engine player (they are numbered from 1), 0 before any. */
  get lastId(): number {
    return this.created;
  }

  /** The info of player `id` from now on (null: no info yet). */
  setInfo(id: number, info: InfoMap | null): void {
    this.infos.set(id, info === null ? null : { ...info });
  }

  patch(id: number, patch: InfoMap): void {
    this.infos.set(id, { ...(this.infos.get(id) ?? {}), ...patch });
  }

  info(id: number): InfoMap | null {
    return this.infos.get(id) ?? null;
  }

  /** The methods player `id` was sent. */
  methods(id: number): string[] {
    return this.engine.methods(id);
  }

  uninstall(): void {
    this.engine.uninstall();
  }
}

/** Runs the fake clock forward, letting every channel answer and stream delivery run between. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export interface PlayerRig {
  sim: SimEngine;
  connectivity: FakeConnectivity;
  lifecycle: FakeAppLifecycle;
  reports: ReturnType<typeof vi.spyOn>;
  /** Switches the network; listeners hear of it at once. */
  network(type: ConnectivityResult): Promise<void>;
  cleanup(): void;
}

/** Fake clock, fake engine, fake network (Wi-Fi) and lifecycle, a fresh app run. */
export function setUpPlayerRig(network: ConnectivityResult = 'wifi'): PlayerRig {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const sim = new SimEngine();
  const connectivity = new FakeConnectivity(network);
  setConnectivityImpl(connectivity);
  const lifecycle = new FakeAppLifecycle();
  setAppLifecycleImpl(lifecycle);
  MobileDataPermission.resetForTests();
  Toast.cancel();
  const reports = vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
  return {
    sim,
    connectivity,
    lifecycle,
    reports,
    async network(type) {
      await act(async () => {
        connectivity.set(type);
      });
      await advance(0);
    },
    cleanup() {
      // The views go first, and what they leave to a later task (an engine player let go after
      // its view) runs here, on this test's clock and engine, never on the next test's.
      unmountViews();
      vi.runOnlyPendingTimers();
      sim.uninstall();
      setConnectivityImpl(null);
      setAppLifecycleImpl(null);
      Toast.cancel();
      vi.useRealTimers();
    },
  };
}
