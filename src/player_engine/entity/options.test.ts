/*
 * Pins down option identity, the two written forms of an option, and how a set treats duplicates.
 */
import { describe, expect, it } from 'vitest';
import { EngineOption, EngineOptionCategory, EngineOptionSet } from './options';

const player = EngineOptionCategory.player;

describe('EngineOption', () => {
  it('is equal by category and key, whatever the value', () => {
    expect(new EngineOption(player, 'soundtouch', 1).equals(new EngineOption(player, 'soundtouch', 0))).toBe(
      true,
    );
    expect(new EngineOption(player, 'soundtouch', 1).equals(new EngineOption(player, 'other', 1))).toBe(
      false,
    );
  });

  it('writes its text form and wire entry', () => {
    const option = new EngineOption(player, 'start-on-prepared', 0);
    expect(String(option)).toBe(
      'EngineOption{category: EngineOptionCategory.player, key: start-on-prepared, value: 0}',
    );
    // The wire entry carries the category as its number, 3, whereas the text form shows its name.
    expect(option.toEntry()).toEqual({ category: 3, key: 'start-on-prepared', value: 0 });
  });

  it('keeps the first value of a key in a set, in insertion order', () => {
    const set = new EngineOptionSet([new EngineOption(player, 'a', 1), new EngineOption(player, 'b', 2)]);
    // Both options share the hash key "3:a", so the second add finds it taken, answers false and
    // leaves the value 1 in place.
    expect(set.add(new EngineOption(player, 'a', 9))).toBe(false);
    expect(set.toList().map((o) => `${o.key}=${o.value}`)).toEqual(['a=1', 'b=2']);
  });
});
