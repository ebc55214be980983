/*
 * Exercises the engine player's command wrapper against a fake engine that is installed anew
 * before each test and removed after it, so logged calls and scripted answers stay within one
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '#/platform/channel';
import { FakeEngine } from '#/player_engine/testing/fake_engine';
import { EnginePlugin } from './plugin';

let engine: FakeEngine;

beforeEach(() => {
  engine = new FakeEngine().install().addPlayer(3);
});

afterEach(() => engine.uninstall());

describe('EnginePlugin', () => {
  it('sends "dispose" once, and nothing at all afterwards', async () => {
    const plugin = new EnginePlugin(3);
    await plugin.dispose();
    await plugin.dispose();
    await plugin.play();
    // After disposal setSpeed answers false and getInfo null without reaching the channel, which
    // is why the log below holds a single entry.
    expect(await plugin.setSpeed(2.0)).toBe(false);
    expect(await plugin.getInfo()).toBeNull();
    expect(engine.log()).toEqual(['global:dispose']);
    expect(engine.calls[0].args).toEqual({ id: 3 });
  });

  it('hands other failures of "getInfo" to the caller', async () => {
    engine.setAnswer('getInfo', () => {
      throw new RangeError('decoder crashed');
    });
    await expect(new EnginePlugin(3).getInfo()).rejects.toThrow(RangeError);
    engine.setAnswer('getInfo', () => {
      throw new PlatformException('x');
    });
    // Only channel exceptions become null in getInfo; the RangeError above is rethrown by the same
    // catch.
    expect(await new EnginePlugin(3).getInfo()).toBeNull();
  });

  it('hands a failing command to the caller', async () => {
    engine.setAnswer('seekTo', () => {
      throw new PlatformException('seek', 'out of range');
    });
    await expect(new EnginePlugin(3).seekTo(9)).rejects.toThrow('out of range');
  });
});
