/*
 * Exercises the navigator from its bare stack up to its rendered pages and the browser's back. The
 * stack suites drive a navigator without rendering and check three things together: the promise
 * each push returns, the names left on the stack, and the calls observers receive. The view suite
 * mounts the navigator in a `NavigatorView`, with small probe components that show or record what
 * a page sees while it is covered. The back suite binds the navigator to browser history and
 * undoes that after each test, because history and its listeners outlive a single test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bindBackButton,
  type Navigator,
  type NavigatorObserver,
  NavigatorView,
  Route,
  LONGEST_TRANSITION_MS,
  useLayerCover,
  type RouteBuilder,
  useNavigator,
  useRoute,
  useWillPop,
} from './navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { useScreenSize } from '#/widgets/use_screen_size';

/**
 * Only tests that draw nothing use this table, so the names matter more than the markup. Names
 * left out of it, such as `nowhere`, must be rejected.
 */
const table: Record<string, RouteBuilder> = {
  home: () => <p>home page</p>,
  list: (args) => <p>list {String(args.title)}</p>,
  detail: (args) => <p>detail {String(args.id)}</p>,
  login: () => <p>login page</p>,
};

/**
 * Bottom first, top last. A route pushed without a name shows up as null, so an unnamed overlay
 * over home reads `['home', null]`.
 */
function names(nav: Navigator): (string | null)[] {
  return nav.routes.map((r) => r.name);
}

/** Records every observer call as text, naming routes by name (or kind when unnamed). */
function recorder(): { log: string[]; observer: NavigatorObserver } {
  // Tests empty this array through `length = 0` rather than replacing it, because the observer's
  // closures keep writing to this same array.
  const log: string[] = [];
  // An unnamed sheet is logged as `sheet` even when it carries a `pageName`, since only `name` and
  // `kind` are read.
  const label = (r: Route | null) => (r === null ? 'none' : (r.name ?? r.kind));
  return {
    log,
    observer: {
      didPush: (r, p) => log.push(`push ${label(r)} over ${label(p)}`),
      didPop: (r, p) => log.push(`pop ${label(r)} to ${label(p)}`),
      didReplace: ({ newRoute, oldRoute }) => log.push(`replace ${label(oldRoute)} by ${label(newRoute)}`),
      didRemove: (r, p) => log.push(`remove ${label(r)} above ${label(p)}`),
    },
  };
}

describe('Navigator stack', () => {
  it('resolves a push with the value it is popped with, or undefined', async () => {
    const nav = looseNavigator(table, { initialRoute: 'home' });
    // The promise settles when the route leaves the stack, not when it opens, so it is kept here
    // and awaited only after the pop.
    const withValue = nav.push<number>('detail', { id: 1 });
    expect(nav.currentRoute?.arguments).toEqual({ id: 1 });
    expect(nav.pop(42)).toBe(true);
    await expect(withValue).resolves.toBe(42);
    const without = nav.push('detail', { id: 2 });
    nav.pop();
    await expect(without).resolves.toBeUndefined();
  });

  it('rejects an unknown name and opens nothing', async () => {
    const { log, observer } = recorder();
    const nav = looseNavigator(table, { initialRoute: 'home', observers: [observer] });
    // Opening the initial route is itself reported as a push over none. Dropping that entry lets
    // the empty log below prove that the failed pushes told observers nothing.
    log.length = 0;
    await expect(nav.push('nowhere')).rejects.toThrow('No route named "nowhere"');
    // `constructor` and `toString` are inherited by every plain object, so a bare `table[name]`
    // lookup would find a function. These names check that only the table's own entries count.
    await expect(nav.pushReplacement('constructor')).rejects.toThrow('No route named');
    await expect(nav.pushAndRemoveUntil('toString', {}, () => true)).rejects.toThrow('No route named');
    expect(names(nav)).toEqual(['home']);
    expect(log).toEqual([]);
  });

  it('never pops or removes the last route', () => {
    const nav = looseNavigator(table, { initialRoute: 'home' });
    const home = nav.currentRoute!;
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.removeRoute(home)).toBe(false);
    // The predicate matches nothing, so only the rule that the last route stays can end the loop.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['home']);
  });

  it('tells observers each change with the route below', async () => {
    const { log, observer } = recorder();
    const nav = looseNavigator(table, { observers: [observer], initialRoute: 'home' });
    // Nobody awaits this result. The empty catch keeps a rejected push from surfacing as an
    // unhandled rejection; later tests do the same.
    nav.push('list', { title: 'a' }).catch(() => {});
    const detail = nav.push('detail', { id: 1 });
    nav.pushRoute(new Route({ kind: 'sheet', builder: () => null, pageName: 'sheet page' })).catch(() => {});
    nav.pop();
    // The third argument is the result for the route being replaced, not for the new one: `detail`
    // resolves with `done`, and the stack becomes home, list, login.
    const replaced = nav.pushReplacement('login', {}, 'done');
    // Index 1 is `list`, which lies under `login`. Removing it reports the route beneath it, home,
    // and leaves the top alone.
    nav.removeRoute(nav.routes[1]);
    // The new route goes on first and the old ones are removed after it, so the log has `push
    // detail over login` before `remove login above home`. Home matches the predicate and stays.
    nav.pushAndRemoveUntil('detail', { id: 2 }, (r) => r.name === 'home').catch(() => {});
    nav.pop();
    expect(log).toEqual([
      'push home over none',
      'push list over home',
      'push detail over list',
      'push sheet over detail',
      'pop sheet to detail',
      'replace detail by login',
      'remove list above home',
      'push detail over login',
      'remove login above home',
      'pop detail to home',
    ]);
    await expect(detail).resolves.toBe('done');
    // `login` was removed from beneath another route without a result, and its promise still has
    // to settle.
    await expect(replaced).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('popUntil stops at the first route that matches', () => {
    const nav = looseNavigator(table, { initialRoute: 'home' });
    for (const name of ['list', 'detail', 'login']) nav.push(name).catch(() => {});
    // The matching route itself is kept: login and detail go, list stays on top.
    nav.popUntil((r) => r.name === 'list');
    expect(names(nav)).toEqual(['home', 'list']);
  });

  it('stops telling an observer once it is removed, and survives a failing observer', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { log, observer } = recorder();
    // The failing observer is registered first and throws on the push of home as well as on later
    // ones. The recorder still has to hear about `list`, so an exception must not stop the
    // remaining observers or the push.
    const nav = looseNavigator(table, {
      initialRoute: 'home',
      observers: [
        {
          didPush: () => {
            throw new Error('observer bug');
          },
        },
      ],
    });
    nav.addObserver(observer);
    nav.push('list').catch(() => {});
    nav.removeObserver(observer);
    nav.push('detail').catch(() => {});
    // `detail` was pushed after the removal, so it is missing from the log although it is on the
    // stack.
    expect(log).toEqual(['push list over home']);
    expect(names(nav)).toEqual(['home', 'list', 'detail']);
    expect(error).toHaveBeenCalled();
  });

  it('refuses to push the same route object twice', async () => {
    const nav = looseNavigator(table, { initialRoute: 'home' });
    const route = new Route({ builder: () => null });
    nav.pushRoute(route).catch(() => {});
    await expect(nav.pushRoute(route)).rejects.toThrow('already been pushed');
    nav.pop();
    // Being off the stack again does not make the route reusable: finishing it marks it done for
    // good, because its `completed` promise can resolve only once.
    await expect(nav.pushRoute(route)).rejects.toThrow('already been pushed');
  });
});

describe('maybePop and guards', () => {
  // Each row gives a label, the guard, what `maybePop` should answer, and the stack afterwards.
  // The null is the unnamed guarded route still in place.
  it.each([
    ['allows', () => true, true, ['home']],
    ['refuses', () => false, false, ['home', null]],
    ['allows later', () => Promise.resolve(true), true, ['home']],
    ['refuses later', () => Promise.resolve(false), false, ['home', null]],
  ])('pops only when the guard %s', async (_label, willPop, popped, stack) => {
    const nav = looseNavigator(table, { initialRoute: 'home' });
    const result = nav.pushRoute(new Route({ builder: () => null, willPop }));
    await expect(nav.maybePop('value')).resolves.toBe(popped);
    expect(names(nav)).toEqual(stack);
    // After a refusal the route is still open and its promise pending, so awaiting it would hang
    // the test.
    if (popped) await expect(result).resolves.toBe('value');
  });

  it('asks added guards too and does nothing at the root', async () => {
    const nav = looseNavigator(table, { initialRoute: 'home' });
    nav.push('list').catch(() => {});
    // The returned function withdraws just this guard, which is why the same route refuses the
    // first `maybePop` and accepts the second.
    const lift = nav.currentRoute!.addWillPop(() => false);
    await expect(nav.maybePop()).resolves.toBe(false);
    lift();
    await expect(nav.maybePop()).resolves.toBe(true);
    // Only home is left now, so the answer is false although no guard objects.
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the route below when the guarded one was closed while its guard ran', async () => {
    const nav = looseNavigator(table, { initialRoute: 'home' });
    nav.push('list').catch(() => {});
    // Assigned inside the guard's promise, so it holds a function only once the guard has been
    // called.
    let release!: () => void;
    const route = new Route({
      kind: 'popup',
      builder: () => null,
      willPop: () => new Promise((r) => (release = () => r(true))),
    });
    nav.pushRoute(route).catch(() => {});
    // Not awaited, so the guard's question stays open. The guard has to be called within this very
    // call, or `release` would still be unset two lines down.
    const asked = nav.maybePop();
    // Closes the popup without asking its guard. When the guard then answers true, the top route
    // is `list`, and popping whatever is on top would close the wrong page.
    nav.closeRoute(route, 'chosen');
    release();
    await expect(asked).resolves.toBe(false);
    expect(names(nav)).toEqual(['home', 'list']);
    // A second close reports false and cannot change the result, which stays `chosen`.
    expect(nav.closeRoute(route, 'again')).toBe(false);
    await expect(route.completed).resolves.toBe('chosen');
  });

  it('keeps the route when a guard throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = looseNavigator(table, { initialRoute: 'home' });
    nav
      .pushRoute(
        new Route({
          builder: () => null,
          willPop: () => {
            throw new Error('guard bug');
          },
        }),
      )
      .catch(() => {});
    // The guard's exception must not reach the caller as a rejection. It counts as a refusal, so
    // the route stays.
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.routes).toHaveLength(2);
  });
});

/**
 * The count lives only in this component's state and is part of the button's name, so a remounted
 * page would give itself away by showing 0 again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const nav = useNavigator() as LooseNavigator;
  const route = useRoute();
  return (
    <div>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {label} {count}
      </button>
      <span>route {route.name}</span>
      <button type="button" onClick={() => nav.push('detail', { id: 7 }).catch(() => {})}>
        open detail
      </button>
    </div>
  );
}

function Guarded() {
  const [locked, setLocked] = useState(true);
  // Passing null withdraws the guard, so one click on the button changes the page from refusing to
  // allowing a pop.
  useWillPop(locked ? () => false : null);
  return (
    <button type="button" onClick={() => setLocked(false)}>
      {locked ? 'unlock' : 'unlocked'}
    </button>
  );
}

const viewTable: Record<string, RouteBuilder> = {
  home: () => <Counter label="home count" />,
  detail: (args) => <p>detail {String(args.id)}</p>,
  guarded: () => <Guarded />,
};

/** Widths a `Sized` page was drawn at. */
const sizedRenders: number[] = [];

function Sized() {
  const { width } = useScreenSize();
  // Recorded during render, so redraws at an unchanged width are counted too.
  sizedRenders.push(width);
  return <p>width {width}</p>;
}

/** What the cover of its layer last told: whether a page lies over it, and whether it is covered. */
const coverStates: string[] = [];
/**
 * Copies the cover's two flags into state whenever either subscription fires, so the text shows
 * their values at the time of the notice.
 */
function CoverState() {
  const cover = useLayerCover();
  const [text, setText] = useState('');
  const note = () => setText(`beneath ${cover?.beneath} covered ${cover?.covered}`);
  // The initialiser serves as run-once setup: it subscribes during the first render, before a
  // notice could be missed, and not again on redraws.
  useState(() => {
    cover?.subscribe(note);
    cover?.subscribeBeneath(note);
  });
  coverStates.push(text);
  return <p>{text}</p>;
}

describe('NavigatorView', () => {
  it('keeps the page below mounted: its state survives a push and a pop', async () => {
    const nav = looseNavigator(viewTable, { initialRoute: 'home' });
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('route home')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'home count 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'open detail' }));
    expect(screen.getByText('detail 7')).toBeTruthy();
    act(() => {
      nav.pop();
    });
    // A count of 1 proves it is the same instance that was clicked before the push.
    expect(await screen.findByRole('button', { name: 'home count 1' })).toBeTruthy();
    // The popped page leaves once its slide-out is over.
    await vi.waitFor(() => expect(screen.queryByText('detail 7')).toBeNull());
  });

  it('hides a covered page once the page above is in place, and shows it again on pop', async () => {
    const nav = looseNavigator(viewTable, { initialRoute: 'home' });
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.push('detail', { id: 1 }).catch(() => {});
    });
    // Role queries skip elements hidden from accessibility while text queries do not. Together
    // with the next check this tells a hidden page from an unmounted one.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'home count 0' })).toBeNull());
    expect(screen.getByText('route home')).toBeTruthy(); // still mounted, only hidden
    act(() => {
      nav.pop();
    });
    expect(screen.getByRole('button', { name: 'home count 0' })).toBeTruthy();
  });

  it('tells a page that another lies over it from the push on, before it is covered, until the pop', async () => {
    // Frozen time holds the slide at its start, so the state between the push and the covering can
    // be read.
    vi.useFakeTimers();
    coverStates.length = 0;
    const nav = looseNavigator({ ...viewTable, home: () => <CoverState /> }, { initialRoute: 'home' });
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.push('detail', { id: 1 }).catch(() => {});
    });
    expect(coverStates.at(-1)).toBe('beneath true covered false');
    await act(() => vi.advanceTimersByTimeAsync(LONGEST_TRANSITION_MS));
    expect(coverStates.at(-1)).toBe('beneath true covered true');
    act(() => {
      nav.pop();
    });
    // Both flags are cleared by the pop itself, with no timer advanced for the slide-out.
    expect(coverStates.at(-1)).toBe('beneath false covered false');
    vi.useRealTimers();
  });

  it('a covered page holds the screen size it was drawn at, draws nothing while covered, and catches up when uncovered', async () => {
    const renders = sizedRenders;
    renders.length = 0;
    const resize = (width: number) =>
      act(() => {
        // `configurable` lets the next call define the property again. The event must follow the
        // new value, as listeners read the width when it fires.
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
        window.dispatchEvent(new Event('resize'));
      });
    resize(390);
    const nav = looseNavigator({ ...viewTable, sized: () => <Sized /> }, { initialRoute: 'sized' });
    render(<NavigatorView navigator={nav} animate={false} />);
    expect(screen.getByText('width 390')).toBeTruthy();
    /** Covers the sized page, resizes to `widths` under the cover, uncovers: the widths drawn meanwhile. */
    const underCover = async (shown: string, widths: number[]) => {
      act(() => {
        nav.push('detail', { id: 1 }).catch(() => {});
      });
      // Covering may not be finished when the push returns, and a resize before that could be
      // drawn legitimately, so the resizing waits for the hidden ancestor.
      await vi.waitFor(() => expect(screen.getByText(shown).closest('[aria-hidden]')).not.toBeNull());
      // Taken once the page is covered, so draws caused by the push itself are left out.
      const before = renders.length;
      for (const width of widths) resize(width);
      const covered = renders.slice(before);
      act(() => {
        nav.pop();
      });
      await vi.waitFor(() => expect(screen.getByText(/^width/).closest('[aria-hidden]')).toBeNull());
      // A set, because how often the page redraws after the pop does not matter, only at which
      // widths.
      return { covered, after: new Set(renders.slice(before)) };
    };
    // Nothing drawn at the sizes the screen took while covered; the last one once uncovered.
    expect(await underCover('width 390', [844, 390, 844])).toEqual({
      covered: [],
      after: new Set([390, 844]),
    });
    expect(screen.getByText('width 844')).toBeTruthy();
    // The screen passes through 390 but ends at 844, the width already held, so 390 must not
    // appear even after uncovering.
    expect(await underCover('width 844', [390, 844])).toEqual({ covered: [], after: new Set([844]) });
  });

  it('keeps the page below visible under an overlay and closes the overlay on a barrier tap', async () => {
    const nav = looseNavigator(viewTable, { initialRoute: 'home' });
    render(<NavigatorView navigator={nav} animate={false} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.pushRoute(new Route({ kind: 'popup', builder: () => <p>panel</p> }));
    });
    // A popup is not opaque by default, so home stays reachable by role beneath it.
    expect(screen.getByRole('button', { name: 'home count 0' })).toBeTruthy();
    // The barrier is found by the label a route takes when none is given.
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('panel')).toBeNull();
  });

  it('ignores barrier taps when the overlay is not dismissible', async () => {
    const nav = looseNavigator(viewTable, { initialRoute: 'home' });
    render(<NavigatorView navigator={nav} animate={false} />);
    act(() => {
      nav
        .pushRoute(new Route({ kind: 'dialog', builder: () => <p>modal</p>, barrierDismissible: false }))
        .catch(() => {});
    });
    // Dialogs are dismissible by default; with that switched off, the barrier must not be offered
    // as a button.
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.getByText('modal')).toBeTruthy();
  });

  it('lets a page guard itself with useWillPop', async () => {
    const nav = looseNavigator(viewTable, { initialRoute: 'home' });
    render(<NavigatorView navigator={nav} animate={false} />);
    act(() => {
      nav.push('guarded').catch(() => {});
    });
    await act(() => nav.maybePop());
    expect(screen.getByRole('button', { name: 'unlock' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'unlock' }));
    await act(() => nav.maybePop());
    expect(screen.queryByRole('button', { name: 'unlocked' })).toBeNull();
    expect(names(nav)).toEqual(['home']);
  });
});

describe('bindBackButton in the browser', () => {
  let unbind: () => void = () => {};
  // The arrow looks up `unbind` when it runs, so it releases the binding the finished test made. A
  // leftover one would answer the next test's history events.
  afterEach(() => unbind());

  function setup(): LooseNavigator {
    const nav = looseNavigator(table, { initialRoute: 'home' });
    unbind = bindBackButton(nav);
    return nav;
  }

  const back = async () => {
    history.back();
    // `history.back()` takes effect later, so a timer turn lets the event and the guards' promises
    // run before anything is checked.
    await new Promise((r) => setTimeout(r, 0));
  };

  it('pops the top route on a browser back', async () => {
    const nav = setup();
    const detail = nav.push('detail', { id: 1 });
    nav.push('list').catch(() => {});
    await back();
    await back();
    await expect(detail).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('never leaves the app at the root: every back there asks the root guard', async () => {
    // Opened without an initial route, because the root needs a guard of its own and is pushed by
    // hand.
    const nav = looseNavigator(table);
    const rootGuard = vi.fn(() => false);
    nav.pushRoute(new Route({ name: 'home', builder: () => null, willPop: rootGuard })).catch(() => {});
    unbind = bindBackButton(nav);
    nav.push('list').catch(() => {});
    for (let i = 0; i < 4; i += 1) await back();
    expect(names(nav)).toEqual(['home']);
    // Four backs: the first pops `list`, and the other three reach the root guard.
    expect(rootGuard).toHaveBeenCalledTimes(3);
  });

  it('a back at the root that the root allows goes to onRootBack; a refused one does not', async () => {
    const nav = looseNavigator(table);
    let allow = false;
    nav.pushRoute(new Route({ name: 'home', builder: () => null, willPop: () => allow })).catch(() => {});
    const onRootBack = vi.fn();
    unbind = bindBackButton(nav, { onRootBack });
    nav.push('list').catch(() => {});
    // This back only pops `list`. The next one asks the root and is refused, and the third is
    // allowed and reported.
    await back();
    expect(onRootBack).not.toHaveBeenCalled();
    await back();
    expect(onRootBack).not.toHaveBeenCalled();
    allow = true;
    await back();
    expect(onRootBack).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home']);
  });

  it('re-arms the back entry when a guard refuses, so the next back asks again', async () => {
    const nav = setup();
    const willPop = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    nav.pushRoute(new Route({ builder: () => null, willPop })).catch(() => {});
    await back();
    expect(nav.routes).toHaveLength(2);
    // This back reaches the guard only if the refused one left a history entry to go back from.
    await back();
    expect(willPop).toHaveBeenCalledTimes(2);
    expect(names(nav)).toEqual(['home']);
  });

  it('does not turn a pop made by code into a second pop', async () => {
    const nav = setup();
    for (const name of ['list', 'detail', 'login']) nav.push(name).catch(() => {});
    nav.pop();
    // Leaves time for any history event caused by the pop in code. If it were taken for a user's
    // back, `detail` would go too.
    await new Promise((r) => setTimeout(r, 0));
    expect(names(nav)).toEqual(['home', 'list', 'detail']);
    await back();
    expect(names(nav)).toEqual(['home', 'list']);
  });

  it('stops listening once unbound', async () => {
    const nav = setup();
    nav.push('list').catch(() => {});
    // The hook after each test calls this again, so unbinding twice must be harmless.
    unbind();
    await back();
    expect(names(nav)).toEqual(['home', 'list']);
  });
});
