/*
 * Counts how often two views draw, to show that `useBlocSelector` redraws a view only when its
 * selected part changes. Events are partial states merged into the current one, so a test can
 * change a single field. One view selects a number and the other a list with its own equality.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { useBlocSelector } from './use_bloc_selector';

interface Pair {
  shown: number;
  /**
   * Selected by neither view, so changing it must cause no draw.
   */
  other: number;
  list: number[];
}

class PairBloc extends Bloc<Partial<Pair>, Pair> {
  constructor() {
    super({ shown: 1, other: 1, list: [1] });
  }

  protected async *mapEventToState(change: Partial<Pair>): AsyncGenerator<Pair> {
    // The spread makes a new state object for every event, while fields the event leaves out keep
    // their old values, including the same `list` array.
    yield { ...this.state, ...change };
  }
}

/**
 * The length test matters: without it [1] would equal [1, 2], since `every` looks only at the
 * items of `a`.
 */
const sameList = (a: number[], b: number[]) => a.length === b.length && a.every((n, i) => n === b[i]);

interface Draws {
  shown: number;
  list: number;
}

function Shown({ bloc, draws }: { bloc: PairBloc; draws: Draws }) {
  // Counted in the render body, so each run of the component adds one.
  draws.shown += 1;
  return <span>{`shown ${useBlocSelector(bloc, (s) => s.shown)}`}</span>;
}

function List({ bloc, draws }: { bloc: PairBloc; draws: Draws }) {
  draws.list += 1;
  return <span>{`list ${useBlocSelector(bloc, (s) => s.list, sameList).join(',')}`}</span>;
}

/**
 * Nothing redraws the parent after this, so later increases come from the hook alone.
 */
function renderCounted(bloc: PairBloc): Draws {
  const draws: Draws = { shown: 0, list: 0 };
  render(
    <>
      <Shown bloc={bloc} draws={draws} />
      <List bloc={bloc} draws={draws} />
    </>,
  );
  return draws;
}

describe('useBlocSelector', () => {
  it('draws a view again only when the part it picks changes', async () => {
    const bloc = new PairBloc();
    const draws = renderCounted(bloc);
    expect(draws).toEqual({ shown: 1, list: 1 });

    await act(() => bloc.dispatch({ other: 2 }));
    expect(draws).toEqual({ shown: 1, list: 1 });

    await act(() => bloc.dispatch({ shown: 5 }));
    expect(screen.getByText('shown 5')).toBeTruthy();
    expect(draws).toEqual({ shown: 2, list: 1 });
  });

  it('with an equality, a new but equal part keeps the view as it is; a different one draws it', async () => {
    const bloc = new PairBloc();
    const draws = renderCounted(bloc);

    // A new array with equal content: by identity it would count as a change, but `sameList` keeps
    // the count at 1.
    await act(() => bloc.dispatch({ list: [1] }));
    expect(draws.list).toBe(1);

    await act(() => bloc.dispatch({ list: [1, 2] }));
    expect(screen.getByText('list 1,2')).toBeTruthy();
    expect(draws.list).toBe(2);
  });
});
