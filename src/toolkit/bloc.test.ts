/*
 * Exercises the event queue of `Bloc` through small holders whose handlers record what they do.
 * Tests dispatch events, hold a handler back with a deferred promise where timing matters, and
 * then compare the handler log, the state and the values heard on the stream. State changes at
 * once while the stream follows on a microtask, so several checks wait a turn or poll before they
 * look at what listeners heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, type BlocOptions } from './bloc';
import { deferred } from '#/test/deferred';

type Ev =
  | { type: 'set'; value: number }
  | { type: 'slow'; value: number; wait: Promise<void> }
  | { type: 'chain'; next: number }
  | { type: 'same' }
  | { type: 'fail'; after?: number };

interface Counter {
  value: number;
}

/** A holder that records the order in which its handlers start and end. */
class CounterBloc extends Bloc<Ev, Counter> {
  /**
   * An event that starts but never ends here was cut short, by a throw or by the holder closing.
   */
  readonly log: string[] = [];
  readonly errors: unknown[] = [];

  constructor(options?: BlocOptions<Counter>) {
    super({ value: 0 }, options);
  }

  /**
   * Replaces the logging default, so a test can inspect what was thrown.
   */
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }

  protected async *mapEventToState(event: Ev): AsyncGenerator<Counter> {
    this.log.push(`start ${event.type}`);
    switch (event.type) {
      case 'set':
        yield { value: event.value };
        break;
      case 'slow':
        // Holds the handler, and with it the whole queue, until the test opens the gate.
        await event.wait;
        yield { value: event.value };
        break;
      case 'same':
        // The current state object itself.
        yield this.state;
        break;
      case 'chain':
        // Not awaited: it must queue behind the events already waiting.
        this.dispatch({ type: 'set', value: event.next }).catch(() => {});
        // This state goes out before the event dispatched above is handled, since that one waits
        // for this handler to end.
        yield { value: -1 };
        break;
      case 'fail':
        // A state yielded before the throw lets the test show that a failure does not undo it.
        if (event.after !== undefined) yield { value: event.after };
        throw new Error('handler failed');
    }
    // Reached only when the generator runs to its end: a throw skips it, and so does a loop that
    // stops at a yield.
    this.log.push(`end ${event.type}`);
  }
}

function collect<S>(bloc: Bloc<unknown, S>): S[] {
  const seen: S[] = [];
  // The stream does not replay, so the list starts with the first change and leaves out the
  // initial state.
  bloc.stream.subscribe((s) => seen.push(s));
  return seen;
}

describe('Bloc', () => {
  it('handles events one at a time in dispatch order, even when an earlier one is slow', async () => {
    const bloc = new CounterBloc();
    const seen = collect(bloc);
    const gate = deferred();
    const first = bloc.dispatch({ type: 'slow', value: 1, wait: gate.promise });
    const second = bloc.dispatch({ type: 'set', value: 2 });
    // Handling starts in a microtask queued by the first dispatch. One turn is enough for the slow
    // handler to start and stop at its gate.
    await Promise.resolve();
    expect(bloc.log).toEqual(['start slow']);
    gate.resolve();
    await Promise.all([first, second]);
    expect(bloc.log).toEqual(['start slow', 'end slow', 'start set', 'end set']);
    expect(seen.map((s) => s.value)).toEqual([1, 2]);
  });

  it('queues an event dispatched inside a handler behind those already waiting', async () => {
    const bloc = new CounterBloc();
    const seen = collect(bloc);
    const chain = bloc.dispatch({ type: 'chain', next: 7 });
    // Dispatched in the same step as the chain event, so it is queued before the chain handler
    // runs. That handler then adds 7 behind it, which gives -1, 3, 7.
    const queued = bloc.dispatch({ type: 'set', value: 3 });
    await Promise.all([chain, queued]);
    // Neither awaited promise covers the event dispatched inside the handler, so its result has to
    // be polled for.
    await vi.waitFor(() => expect(bloc.state.value).toBe(7));
    expect(seen.map((s) => s.value)).toEqual([-1, 3, 7]);
  });

  it('settles the dispatch promise only after that event has been handled', async () => {
    const bloc = new CounterBloc();
    await bloc.dispatch({ type: 'set', value: 5 });
    expect(bloc.state).toEqual({ value: 5 });
    expect(bloc.log).toEqual(['start set', 'end set']);
  });

  it('drops a state identical to the current one by default, keeps an equal new object', async () => {
    const bloc = new CounterBloc();
    const seen = collect(bloc);
    await bloc.dispatch({ type: 'set', value: 1 });
    const first = bloc.state;
    await bloc.dispatch({ type: 'same' });
    // Gives a delivery that might still be pending its turn; without it a wrongly kept state could
    // go unnoticed.
    await Promise.resolve();
    expect(seen).toEqual([first]);
    expect(bloc.state).toBe(first);
    // Equal content but a new object: kept, because identity is the default equality.
    await bloc.dispatch({ type: 'set', value: 1 });
    await Promise.resolve();
    expect(seen).toHaveLength(2);
    expect(bloc.state).not.toBe(first);
  });

  it('drops a state that the holder says is equal', async () => {
    const bloc = new CounterBloc({ equals: (a, b) => a.value === b.value });
    const seen = collect(bloc);
    // The initial value is 0, so this is dropped too. Of the three events only the first 4 reaches
    // the listener.
    await bloc.dispatch({ type: 'set', value: 0 });
    await bloc.dispatch({ type: 'set', value: 4 });
    await bloc.dispatch({ type: 'set', value: 4 });
    await Promise.resolve();
    expect(seen.map((s) => s.value)).toEqual([4]);
  });

  it('ends only the failing event: its promise resolves, earlier states stay, the next event runs', async () => {
    const bloc = new CounterBloc();
    const seen = collect(bloc);
    const failed = bloc.dispatch({ type: 'fail', after: 9 });
    const next = bloc.dispatch({ type: 'set', value: 10 });
    await expect(failed).resolves.toBeUndefined();
    expect(bloc.errors).toEqual([expect.objectContaining({ message: 'handler failed' })]);
    await next;
    await vi.waitFor(() => expect(seen.map((s) => s.value)).toEqual([9, 10]));
    // The failed event has a start but no end, and the next one still runs in full.
    expect(bloc.log).toEqual(['start fail', 'start set', 'end set']);
  });

  it('logs handler errors with console.error unless the holder overrides onError', async () => {
    class Plain extends Bloc<string, number> {
      protected async *mapEventToState(): AsyncGenerator<number> {
        yield 1;
        throw new Error('plain failure');
      }
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bloc = new Plain(0);
    await bloc.dispatch('go');
    expect(error).toHaveBeenCalledWith(
      'Plain failed to handle',
      'go',
      expect.objectContaining({ message: 'plain failure' }),
    );
  });

  it('updates state at once but tells stream listeners later, never inside the step', async () => {
    class Sync extends Bloc<number, number> {
      readonly heardDuringStep: number[] = [];
      constructor(private readonly heard: number[]) {
        super(0);
      }
      protected async *mapEventToState(event: number): AsyncGenerator<number> {
        // The event loop sets the state and asks for the next value in one step, so the code after
        // this yield runs before the queued delivery: 0 states heard, state already 1.
        yield event;
        // The listener has not run yet although the state changed.
        this.heardDuringStep.push(this.heard.length, this.state);
        yield event + 1;
      }
    }
    const heard: number[] = [];
    const bloc = new Sync(heard);
    bloc.stream.subscribe((s) => heard.push(s));
    const done = bloc.dispatch(1);
    // Dispatch only queues the event, so nothing can have been heard yet.
    expect(heard).toEqual([]);
    await done;
    expect(bloc.heardDuringStep).toEqual([0, 1]);
    await vi.waitFor(() => expect(heard).toEqual([1, 2]));
  });

  it('close ends the stream, drops queued events and ignores later dispatches', async () => {
    const bloc = new CounterBloc();
    let completed = false;
    const seen: number[] = [];
    bloc.stream.subscribe({ next: (s) => seen.push(s.value), complete: () => (completed = true) });
    const gate = deferred();
    const running = bloc.dispatch({ type: 'slow', value: 1, wait: gate.promise });
    const queued = bloc.dispatch({ type: 'set', value: 2 });
    await Promise.resolve();
    bloc.close();
    // Closing resolves the promises of dropped events, so a caller waiting on one does not hang.
    await expect(queued).resolves.toBeUndefined();
    // The handler now yields 1 into a closed holder. The loop breaks instead of storing it, which
    // ends the generator at its yield: the state stays 0 and no end is logged.
    gate.resolve();
    await running;
    await expect(bloc.dispatch({ type: 'set', value: 3 })).resolves.toBeUndefined();
    await vi.waitFor(() => expect(completed).toBe(true));
    expect(seen).toEqual([]);
    expect(bloc.state.value).toBe(0);
    expect(bloc.log).toEqual(['start slow']);
  });
});
