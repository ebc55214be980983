/*
 * Checks the home event bus through its public calls: order, removal by identity, a throwing
 * listener, removal during a run, and dispose. Each test makes its own bus, so no registration
 * carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeEvent, HomeEventController } from './home_event_controller';

describe('HomeEventController', () => {
  it('runs listeners in registration order, twice when registered twice, and off removes one registration', () => {
    const bus = new HomeEventController();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    bus.listen(HomeEvent.refresh, a);
    bus.listen(HomeEvent.refresh, b);
    bus.listen(HomeEvent.refresh, a);
    bus.trigger(HomeEvent.refresh);
    expect(calls).toEqual(['a', 'b', 'a']);
    // Emptied in place, because both listeners push into this same array.
    calls.length = 0;
    // Takes out the first `a` of a, b, a, which leaves b, a.
    bus.off(HomeEvent.refresh, a);
    bus.trigger(HomeEvent.refresh);
    expect(calls).toEqual(['b', 'a']);
    // Other events are untouched.
    bus.trigger(HomeEvent.scroll);
    expect(calls).toEqual(['b', 'a']);
  });

  it('off with another function of the same body, or on an event without listeners, does nothing', () => {
    const bus = new HomeEventController();
    const fn = vi.fn();
    bus.listen(HomeEvent.scroll, fn);
    // The new arrow function is a different object from `fn`, so no registration matches it.
    bus.off(HomeEvent.scroll, () => fn());
    bus.off(HomeEvent.loadmore, fn);
    bus.trigger(HomeEvent.scroll);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('drops a listener that throws; the later ones run and trigger does not throw', () => {
    const bus = new HomeEventController();
    // Keeps the error logged for the dropped listener out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = vi.fn(() => {
      throw new Error('boom');
    });
    const good = vi.fn();
    bus.listen(HomeEvent.loadmore, bad);
    bus.listen(HomeEvent.loadmore, good);
    expect(() => bus.trigger(HomeEvent.loadmore)).not.toThrow();
    // The second run proves the drop: `bad` stays at one call while `good` reaches two.
    bus.trigger(HomeEvent.loadmore);
    expect(bad).toHaveBeenCalledTimes(1);
    expect(good).toHaveBeenCalledTimes(2);
  });

  it('a listener that removes itself while running does not skip the next one', () => {
    const bus = new HomeEventController();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removal shifts the next listener into slot 0; a loop over the live list would go on to
      // slot 1 and miss it, so `trigger` walks a copy.
      bus.off(HomeEvent.refresh, once);
    };
    bus.listen(HomeEvent.refresh, once);
    bus.listen(HomeEvent.refresh, () => calls.push('next'));
    bus.trigger(HomeEvent.refresh);
    bus.trigger(HomeEvent.refresh);
    expect(calls).toEqual(['once', 'next', 'next']);
  });

  it('after dispose, triggers do nothing', () => {
    const bus = new HomeEventController();
    const fn = vi.fn();
    bus.listen(HomeEvent.refresh, fn);
    bus.dispose();
    bus.trigger(HomeEvent.refresh);
    expect(fn).not.toHaveBeenCalled();
  });
});
