import { describe, expect, it } from 'vitest';
import { allRoutes, buildRoutes, RouteArgs } from './routes';

describe('route table', () => {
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
    expect(Object.keys(table)).toEqual(['x', 'y']);
    expect(table.x).toBe(c);
  });
});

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
