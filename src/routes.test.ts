/*
 * Checks the route table, the loading of page code ahead of use, and the typed readers of route
 * arguments. The table and preload list are checked as the app uses them, while order, failure and
 * holding are tried on small made-up routes.
 */
import { describe, expect, it } from 'vitest';
import {
  allRoutes,
  buildRoutes,
  FIRST_SCREENS_PAGES,
  preloadPagesWhenIdle,
  RouteArgs,
  type Router,
} from './routes';
import { holdWaitingWork } from '#/toolkit/work_hold';

describe('route table', () => {
  // `buildRoutes` lets a later entry replace an earlier one silently, so a repeated name would
  // hide a page without any error.
  it('has unique names', () => {
    const names = allRoutes.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('turns the list into a map in list order, a later equal name winning', () => {
    const a = () => 'a';
    const b = () => 'b';
    const c = () => 'c';
    const table = buildRoutes([
      { name: 'x', widgetBuilder: a },
      { name: 'y', widgetBuilder: b },
      { name: 'x', widgetBuilder: c },
    ]);
    // Overwriting a key keeps its first position, so `x` stays ahead of `y` although its builder
    // is now `c`.
    expect(Object.keys(table)).toEqual(['x', 'y']);
    expect(table.x).toBe(c);
  });
});

describe('loading page code ahead', () => {
  // The preloader skips a page that has no `preload` without complaint, so a gap in the list would
  // show up only here.
  it('every page opened from the first screens can be loaded ahead', () => {
    for (const name of FIRST_SCREENS_PAGES) {
      expect(allRoutes.find((route) => route.name === name)?.preload, name).toBeTypeOf('function');
    }
  });

  it('loads the named pages one after another; a failure does not stop the others', async () => {
    const order: string[] = [];
    const route = (name: string, fails = false): Router =>
      ({
        name,
        widgetBuilder: () => null,
        preload: async () => {
          // The pause between start and end would let a second page start in between if pages were
          // loaded side by side.
          order.push(`${name} start`);
          await new Promise((resolve) => setTimeout(resolve, 5));
          order.push(`${name} end`);
          if (fails) throw new TypeError('offline');
        },
      }) as Router;
    const routes = [
      route('设置', true),
      route('搜索'),
      { name: '关于我们', widgetBuilder: () => null } as Router,
    ];
    // Loading follows the order of the names, not of the routes; the middle page has no `preload`
    // and is passed over.
    await preloadPagesWhenIdle(['设置', '关于我们', '搜索'], routes);
    expect(order).toEqual(['设置 start', '设置 end', '搜索 start', '搜索 end']);
  });

  it('starts no page while the work that can wait is held, and goes on once it is let go', async () => {
    const started: string[] = [];
    const route = (name: string): Router =>
      ({ name, widgetBuilder: () => null, preload: async () => void started.push(name) }) as Router;
    const release = holdWaitingWork();
    // Not awaited yet, because the promise cannot settle while the hold is in place.
    const done = preloadPagesWhenIdle(['设置', '搜索'], [route('设置'), route('搜索')]);
    // Longer than the 50 ms fallback delay in `whenIdle`, so a page that ignored the hold would
    // have started by then.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(started).toEqual([]);
    release();
    await done;
    expect(started).toEqual(['设置', '搜索']);
  });
});

// The shared arguments hold one value of each kind; note that `list` holds a map and `items` the
// array.
describe('RouteArgs', () => {
  const args = {
    id: 7,
    name: '雾港',
    flag: true,
    list: { a: 1 },
    items: [1],
    fn: () => 1,
    none: null,
    real: 2.5,
  };

  it.each([
    ['int', 'id', 7],
    ['text', 'name', '雾港'],
    ['bool', 'flag', true],
    ['map', 'list', { a: 1 }],
    ['list', 'items', [1]],
  ] as const)('%s reads %s', (kind, key, expected) => {
    expect(RouteArgs[kind](args, key)).toEqual(expected);
  });

  it.each(['int', 'text', 'bool', 'map', 'list', 'func'] as const)(
    '%s reads a missing or null key as undefined',
    (kind) => {
      expect(RouteArgs[kind](args, 'missing')).toBeUndefined();
      expect(RouteArgs[kind](args, 'none')).toBeUndefined();
    },
  );

  // 2.5 is a number but no integer, and an array is an object to `typeof`, so both need their own
  // check in the readers.
  it.each([
    ['int', 'real'],
    ['int', 'name'],
    ['text', 'id'],
    ['bool', 'id'],
    ['map', 'items'],
    ['list', 'list'],
    ['func', 'name'],
  ] as const)('%s refuses %s, a value of another type', (kind, key) => {
    expect(() => RouteArgs[kind](args, key)).toThrow(TypeError);
  });

  it('hands a function argument back as it is', () => {
    expect(RouteArgs.func(args, 'fn')).toBe(args.fn);
  });
});
