/*
 * Checks how the schedule holder picks the month, day and type when its configuration loads and
 * when the user changes the choice. Both depend on today's date, so a test fixes the clock first,
 * then lets the spied `Api` answer and dispatches an event. The callbacks return the holder's
 * state at the moment they run, which shows whether the new state was already current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScheduleConfigModel, ScheduleConfigTypeModel } from '#/models/schedule_config_model';
import { Api } from '#/net/api';
import {
  GetScheduleConfigEvent,
  ScheduleConfigBloc,
  ScheduleConfigState,
  SwitchScheduleConfigEvent,
} from './schedule_config';

/**
 * Type pairs are written title first, value second: `['A', '1']` ends up as `typeKey` 'A' and
 * `type` '1'.
 */
function config(month: string[] | null, types: [string, string][] | null): ScheduleConfigModel {
  return new ScheduleConfigModel({
    month: month as string[],
    type:
      types === null ? null : types.map(([title, value]) => new ScheduleConfigTypeModel({ title, value })),
  });
}

const TWO_TYPES: [string, string][] = [
  ['A', '1'],
  ['B', '2'],
];

let bloc: ScheduleConfigBloc;
let getConfig: ReturnType<typeof vi.spyOn>;

// Runs before the nested `beforeEach` further down, which needs this holder and spy to load its
// configuration.
beforeEach(() => {
  // Only `Date` is faked. Promises and timers run as usual, so a dispatch can be awaited without
  // moving a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  getConfig = vi.spyOn(Api, 'getScheduleConfig');
  bloc = new ScheduleConfigBloc();
});

afterEach(() => {
  bloc.close();
  vi.useRealTimers();
});

async function load(answer: ScheduleConfigModel | Error, today: string) {
  // A date and time without an offset is read as local time, and the holder reads the local month
  // and day, so the result is the same in every time zone. The clock must be set before the
  // dispatch, which reads it.
  vi.setSystemTime(new Date(`${today}T10:00:00`));
  if (answer instanceof Error) getConfig.mockRejectedValue(answer);
  else getConfig.mockResolvedValue(answer);
  const onData = vi.fn(() => bloc.state);
  await bloc.dispatch(new GetScheduleConfigEvent({ onData }));
  return onData;
}

describe('loading the configuration', () => {
  // Months are compared as whole strings with the padded current month. In March '2020-3' is not
  // '2020-03', so the first listed month is taken with day 1.
  it.each([
    ['the current month listed opens on today', ['2020-02', '2020-03'], '2020-03-15', '2020-03', 15],
    ['another month opens on day 1 of the first', ['2020-02', '2020-03'], '2020-04-15', '2020-02', 1],
    ['a month without its leading zero never matches', ['2020-3', '2020-04'], '2020-03-15', '2020-3', 1],
  ])('%s', async (_case, months, today, month, day) => {
    const onData = await load(config(months, TWO_TYPES), today);
    expect(bloc.state).toMatchObject({ loading: false, error: false, month, day, type: '1', typeKey: 'A' });
    // The callback runs once the loaded state is current.
    expect(onData).toHaveBeenCalledTimes(1);
    // Had the callback run before the loaded state was emitted, it would have returned the loading
    // state.
    expect(onData.mock.results[0].value).toBe(bloc.state);
  });

  // An unusable configuration is thrown inside the `try` of the request, so all four cases end in
  // the same state. A missing type list is treated as an empty one.
  it.each([
    ['no months', config([], TWO_TYPES)],
    ['no types', config(['2020-03'], [])],
    ['a missing type list', config(['2020-03'], null)],
    ['a failed request', new Error('offline')],
  ])('%s gives the error state and no callback', async (_case, answer) => {
    const onData = await load(answer, '2020-03-15');
    // `data` is null even where an answer did arrive, so an unusable configuration is not kept.
    expect(bloc.state).toMatchObject({ loading: false, error: true, day: 1, data: null, month: null });
    expect(onData).not.toHaveBeenCalled();
  });

  it('starts again from the loading state on a retry', async () => {
    await load(config(['2020-03'], TWO_TYPES), '2020-03-15');
    const states: ScheduleConfigState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    await bloc.dispatch(new GetScheduleConfigEvent());
    await Promise.resolve();
    expect(states.map((s) => s.loading)).toEqual([true, false]);
    // A reload starts from a fresh state and does not copy the old one, so the earlier choice is
    // gone while loading.
    expect(states[0].month).toBeNull();
  });
});

describe('changing the choice', () => {
  // Leaves 2020-03, day 15, type '1' with title 'A' chosen and the clock on 15 March. 'B' and 'B2'
  // share the value '2'.
  beforeEach(async () => {
    await load(
      config(
        ['2020-02', '2020-03'],
        [
          ['A', '1'],
          ['B', '2'],
          ['B2', '2'],
        ],
      ),
      '2020-03-15',
    );
  });

  // Parts left out reach the holder as null, which keeps the current choice.
  async function change(e: { type?: string; month?: string; day?: number }) {
    const onDone = vi.fn(() => bloc.state);
    const before = bloc.state;
    await bloc.dispatch(new SwitchScheduleConfigEvent({ ...e, onDone }));
    return { onDone, before };
  }

  // The title lookup runs through every entry, so for '2' it ends on 'B2'. For '9' it finds none
  // and stays null, and copying the state then keeps 'A' beside the new type.
  it.each([
    ['a day', { day: 3 }, { month: '2020-03', day: 3, type: '1', typeKey: 'A' }],
    [
      'a type shared by two entries takes the last title',
      { type: '2' },
      { day: 15, type: '2', typeKey: 'B2' },
    ],
    ['an unknown type keeps the shown title', { type: '9' }, { type: '9', typeKey: 'A' }],
    ['another month starts on day 1', { month: '2020-02', day: 1 }, { month: '2020-02', day: 1 }],
  ])('%s', async (_case, event, expected) => {
    const { onDone } = await change(event);
    expect(bloc.state).toMatchObject(expected);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone.mock.results[0].value).toBe(bloc.state);
  });

  it('back to the current month opens on today, whatever day the event carries', async () => {
    await change({ month: '2020-02', day: 1 });
    // The month differs from the chosen one and is the current month, so the event's day 1 is
    // replaced by today, 15. The move to February before it is what makes this a change of month.
    await change({ month: '2020-03', day: 1 });
    expect(bloc.state).toMatchObject({ month: '2020-03', day: 15 });
  });

  it('naming the month already chosen with day 1 gives day 1, also in the current month', async () => {
    // March is already chosen, so the jump to today does not apply and the event's day counts.
    await change({ month: '2020-03', day: 1 });
    expect(bloc.state).toMatchObject({ month: '2020-03', day: 1 });
  });

  it('a change that changes nothing emits nothing and still calls back', async () => {
    await change({ month: '2020-02', day: 1 });
    // All three parts are given on purpose: a part left out is null, differs from the chosen value
    // and would cause a new state to be emitted.
    const { onDone, before } = await change({ type: '1', month: '2020-02', day: 1 });
    expect(bloc.state).toBe(before);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('the full date pads the day to two digits', () => {
    expect(new ScheduleConfigState({ month: '2020-03', day: 5 }).fullDateString).toBe('2020-03-05');
    expect(new ScheduleConfigState({ month: '2020-03', day: 12 }).fullDateString).toBe('2020-03-12');
  });
});

// Stands outside the group above, so no configuration is loaded. The handler throws before it can
// emit or call back, yet the dispatch is expected to resolve.
it('a change before the configuration has loaded emits nothing and does not call back', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const onDone = vi.fn();
  const before = bloc.state;
  await bloc.dispatch(new SwitchScheduleConfigEvent({ day: 2, onDone }));
  expect(bloc.state).toBe(before);
  expect(onDone).not.toHaveBeenCalled();
});
