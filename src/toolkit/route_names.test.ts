/*
 * Holds the route table, the `RouteNames` aliases and the registered routes to one another, then
 * exercises how arguments are checked. `readRouteArgs` is called directly for accepted and refused
 * values, and once through `defineRoute` with a real push. The last test is mostly a compile-time
 * one: its cases are judged by the type checker, not by the assertions.
 */
import { describe, expect, it } from 'vitest';
import { allRoutes } from '#/routes';
import { MovieInfo } from '#/models/drama_details_model';
import { looseNavigator } from './navigator_test_kit';
import {
  defineRoute,
  readRouteArgs,
  RouteNames,
  type RouteSignature,
  routeNames,
  routeTable,
} from './route_names';

const signatureOf = (name: keyof typeof routeTable): RouteSignature => routeTable[name];

describe('route names', () => {
  // Comparing sets catches a table entry without an alias as well as an alias without an entry. A
  // new page therefore needs both, and the count of 32 has to be raised with them.
  it('names every page once, the launch page first', () => {
    expect(routeNames[0]).toBe('/');
    expect(routeNames).toHaveLength(32);
    expect(new Set(Object.values(RouteNames)).size).toBe(routeNames.length);
    expect(new Set(Object.values(RouteNames))).toEqual(new Set(routeNames));
  });

  // Goes one way only: a name in the table need not have a registered route.
  it('the registered routes are unique and each is in the table', () => {
    const names = allRoutes.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(routeNames).toContain(name);
  });
});

describe('route arguments', () => {
  const onPlayEnd = () => {};
  // Null reads as undefined, and a key without a rule, such as `stray`, is dropped because only
  // the rules' keys are copied. `toEqual` treats an undefined property like an absent one, so the
  // undefined entries show the shape the builder sees without proving that the keys exist.
  it.each([
    [
      '详情页',
      { id: 7, onPlayEnd },
      { id: 7, name: undefined, onPlayEnd, onSubscribe: undefined, isSearch: undefined },
    ],
    ['全部分类', undefined, { list: undefined }],
    ['全部分类', { list: null }, { list: undefined }],
    ['排期表', {}, { title: undefined }],
    ['设置', { stray: 1 }, {}],
  ] as const)('%s with %j reads as the page receives it', (name, given, expected) => {
    expect(readRouteArgs(signatureOf(name), given as Record<string, unknown> | undefined)).toEqual(expected);
  });

  // Near misses for each kind: 2.5 is a number but not an integer, '60' is not converted to 60,
  // and an array is refused for both a record and a map although `typeof` calls it an object.
  it.each([
    ['详情页', { id: 2.5 }, 'id'],
    ['详情页', { id: 1, onSubscribe: true }, 'onSubscribe'],
    ['排行榜', { data: {} }, 'data'],
    ['FeedbackPage', { movieInfo: [] }, 'movieInfo'],
    ['全部分类', { list: [] }, 'list'],
    ['验证码输入', { leftTime: '60' }, 'leftTime'],
  ] as const)('%s refuses %j, naming the key', (name, given, key) => {
    expect(() => readRouteArgs(signatureOf(name), given)).toThrow(new RegExp(`"${key}"`));
  });

  it('a route defined on the table hands its builder the checked arguments', () => {
    const movie = new MovieInfo();
    const seen: unknown[] = [];
    const route = defineRoute(RouteNames.FeedbackPage, ({ fromVideo, movieInfo, sets_number }) => {
      seen.push(fromVideo, movieInfo, sets_number);
      return null;
    });
    const nav = looseNavigator(
      { [route.name]: route.widgetBuilder, home: () => null },
      { initialRoute: 'home' },
    );
    nav.push(RouteNames.FeedbackPage, { fromVideo: true, movieInfo: movie, sets_number: 3 }).catch(() => {});
    // No view is mounted to draw the route, so the builder is run by hand.
    nav.currentRoute?.builder();
    expect(seen).toEqual([true, movie, 3]);
    // The check runs before the page's own builder, so the wrong value throws and `seen` gains
    // nothing.
    expect(() => route.widgetBuilder({ sets_number: 'x' })).toThrow(TypeError);
  });

  it('push is typed by the table', () => {
    const nav = looseNavigator({}, {});
    // The loose navigator's extra overloads would accept any name, so the cast back leaves only
    // the signatures typed by the table.
    const typed = nav as import('./navigator').Navigator;
    // Each of these is a type error; at run time the names are unknown to this empty table.
    // @ts-expect-error: not a route name
    typed.push('详情').catch(() => {});
    // @ts-expect-error: "id" is an integer
    typed.push('详情页', { id: '1' }).catch(() => {});
    // @ts-expect-error: the map is needed
    typed.push('剧集列表').catch(() => {});
    // @ts-expect-error: no such argument
    typed.push('公告详情', { body: 'x' }).catch(() => {});
    // @ts-expect-error: a page without arguments
    typed.push('设置', { id: 1 }).catch(() => {});
    // These two must compile: the first route's map may be left out as a whole, and the second
    // gives only some of its keys.
    typed.push('排期表').catch(() => {});
    typed.push('详情页', { id: 1, onSubscribe: (followed: boolean) => void followed }).catch(() => {});
    expect(nav.routes).toHaveLength(0);
  });
});
