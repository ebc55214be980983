/*
 * Renders small views under the providers and checks how a holder is found, when views re-render
 * and who closes it. The two holders are of different classes, because lookup goes by class.
 * States and the closing of created holders both arrive on microtasks after the action that causes
 * them, so the tests poll for results instead of reading them at once.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, MultiBlocProvider, useBloc, useBlocState } from './bloc_provider';

class CountBloc extends Bloc<'inc', number> {
  /**
   * Public record of the call, because `isClosed` on the base class is protected.
   */
  closed = false;
  protected async *mapEventToState(): AsyncGenerator<number> {
    yield this.state + 1;
  }
  override close(): void {
    this.closed = true;
    super.close();
  }
}

class NameBloc extends Bloc<string, string> {
  protected async *mapEventToState(name: string): AsyncGenerator<string> {
    yield name;
  }
}

function Counter() {
  const bloc = useBloc(CountBloc);
  const count = useBlocState(bloc);
  return (
    <button type="button" onClick={() => bloc.dispatch('inc').catch(() => {})}>
      count {count}
    </button>
  );
}

function Name() {
  const name = useBlocState(useBloc(NameBloc));
  return <p>name {name}</p>;
}

describe('BlocProvider', () => {
  it('re-renders on each new state of the provided holder', async () => {
    render(
      <BlocProvider create={() => new CountBloc(0)}>
        <Counter />
      </BlocProvider>,
    );
    // The click only queues an event; the new count shows after the handler has yielded and the
    // stream has told the view, hence the `findByRole` below.
    await userEvent.click(screen.getByRole('button'));
    expect(await screen.findByRole('button', { name: 'count 1' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button'));
    expect(await screen.findByRole('button', { name: 'count 2' })).toBeTruthy();
  });

  it('closes a holder it created when it unmounts, and leaves a given one open', async () => {
    let created: CountBloc | null = null;
    const given = new CountBloc(5);
    const view = render(
      <BlocProvider create={() => (created = new CountBloc(0))}>
        <BlocProvider value={given}>
          <Counter />
        </BlocProvider>
      </BlocProvider>,
    );
    // The inner provider is nearer, so its 5 hides the 0 of the outer one.
    expect(screen.getByRole('button').textContent).toBe('count 5');
    view.unmount();
    // The provider defers closing to a microtask after unmount, so the flag is not yet certain to
    // be set here.
    await vi.waitFor(() => expect(created?.closed).toBe(true));
    expect(given.closed).toBe(false);
  });

  it('creates the holder once across re-renders', async () => {
    const create = vi.fn(() => new CountBloc(0));
    const view = render(
      <BlocProvider create={create}>
        <Counter />
      </BlocProvider>,
    );
    view.rerender(
      <BlocProvider create={create}>
        <Counter />
      </BlocProvider>,
    );
    await userEvent.click(screen.getByRole('button'));
    await screen.findByRole('button', { name: 'count 1' });
    // The provider keeps its holder in a ref, so the second render finds it and does not call
    // `create` again.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('makes one holder and keeps it open through the development remount', async () => {
    // `push` returns the new length, so length minus one is the index of the holder just added,
    // and `create` returns that holder.
    const made: CountBloc[] = [];
    render(
      <StrictMode>
        <BlocProvider create={() => made[made.push(new CountBloc(0)) - 1]}>
          <Counter />
        </BlocProvider>
      </StrictMode>,
    );
    await userEvent.click(screen.getByRole('button'));
    expect(await screen.findByRole('button', { name: 'count 1' })).toBeTruthy();
    expect(made).toHaveLength(1);
    // Strict mode runs the effect, its cleanup and the effect again. The cleanup queues a close,
    // but by the time it runs the mounted flag is true again and the holder stays open.
    expect(made[0].closed).toBe(false);
  });

  it('looks holders up by class through nested and multiple providers', async () => {
    const names = new NameBloc('a');
    render(
      <MultiBlocProvider
        providers={[
          <BlocProvider key="n" value={names} />,
          <BlocProvider key="c" create={() => new CountBloc(3)} />,
        ]}
      >
        <Counter />
        <Name />
      </MultiBlocProvider>,
    );
    // The last provider in the list ends up innermost. `Name` asks for the other class, so its
    // lookup steps past the `CountBloc` to the parent entry.
    expect(screen.getByRole('button').textContent).toBe('count 3');
    // Wrapped in `act` because the state change comes from outside the view and makes it
    // re-render.
    await act(() => names.dispatch('b'));
    expect(await screen.findByText('name b')).toBeTruthy();
  });

  it('throws a clear error when no holder of the class is provided', () => {
    // React reports errors thrown while rendering on the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A provider is present but holds another class, so the lookup walks to the end of the chain
    // and throws.
    expect(() =>
      render(
        <BlocProvider value={new NameBloc('x')}>
          <Counter />
        </BlocProvider>,
      ),
    ).toThrow('no CountBloc is provided above this view');
  });
});
