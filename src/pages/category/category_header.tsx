import { ChevronDown } from 'lucide-react';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { CategoryModel } from '#/models/category_model';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';

export type FilterParams = Record<string, unknown>;

export interface CategoryHeaderProps {
  data: readonly CategoryModel[];
  onChange: (params: FilterParams) => void;
  /** Asks the owner for the full rows (true) or the summary line (false). */
  onSpreadTap?: (spread: boolean) => void;
  spread: boolean;
  initParams?: FilterParams | null;
}

/** The header's choices: per row the chosen index (null for "全部") and the chosen name. */
export interface HeaderChoices {
  indexes: (number | null)[];
  names: string[];
}

/** The starting choices; a value that matches no choice of its row shows "全部". */
export function initialChoices(
  data: readonly CategoryModel[],
  initParams?: FilterParams | null,
): HeaderChoices {
  const indexes: (number | null)[] = [];
  const names: string[] = [];
  for (const row of data) {
    const wanted = initParams && row.type !== null ? initParams[row.type] : undefined;
    const at = wanted === undefined ? -1 : (row.list ?? []).findIndex((c) => c.value === wanted);
    indexes.push(at < 0 ? null : at);
    names.push(at < 0 ? '全部' : ((row.list ?? [])[at]?.name ?? ''));
  }
  return { indexes, names };
}

/** The parameter map of these choices, and the names chosen per row type (for the report). */
export function paramsOf(data: readonly CategoryModel[], indexes: readonly (number | null)[]) {
  const params: FilterParams = {};
  const labels: Record<string, string> = {};
  const names: string[] = [];
  data.forEach((row, i) => {
    const at = indexes[i] ?? null;
    const choice = at === null ? undefined : row.list?.[at];
    if (choice === undefined || row.type === null) {
      names.push('全部');
      return;
    }
    params[row.type] = choice.value;
    labels[row.type] = choice.name ?? '';
    names.push(choice.name ?? '');
  });
  return { params, labels, names };
}

/**
 * The catalogue's filter rows, or their one-line summary. The state is lifted into the owner
 * (`useHeaderChoices`) so that the header drawn in the list and the pinned one share it.
 */
export function CategoryHeader({
  data,
  onChange,
  onSpreadTap,
  spread,
  choices,
  setChoices,
}: Omit<CategoryHeaderProps, 'initParams'> & {
  choices: HeaderChoices;
  setChoices: (c: HeaderChoices) => void;
}): ReactElement {
  const tap = (row: number, index: number | null) => {
    if ((choices.indexes[row] ?? null) === index) return;
    const indexes = [...choices.indexes];
    indexes[row] = index;
    const { params, labels, names } = paramsOf(data, indexes);
    setChoices({ indexes, names });
    clickReport('标签导航', RouteNames.CategoryPage, labels);
    onChange(params);
  };
  if (!spread) {
    const chosen = choices.names.filter((n) => n !== '全部');
    return (
      <button
        type="button"
        className="category-header category-header--small"
        data-testid="category-summary"
        onClick={() => onSpreadTap?.(true)}
      >
        {chosen.length === 0 ? (
          <span className="text-headline5">
            全部 <ChevronDown className="category-header__caret" size={16} aria-hidden="true" />
          </span>
        ) : (
          chosen.map((n, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one name per row, in row order
            <span key={i} className="category-header__chosen">
              {n}
              {i === chosen.length - 1 ? (
                <ChevronDown className="category-header__caret" size={14} aria-hidden="true" />
              ) : (
                '·'
              )}
            </span>
          ))
        )}
      </button>
    );
  }
  return (
    <div className="category-header" data-testid="category-header">
      {data.map((row, i) => (
        <CategoryCheckbox
          key={row.type ?? `row-${i}`}
          category={row}
          checkIndex={choices.indexes[i] ?? null}
          onTap={(index) => tap(i, index)}
        />
      ))}
      {onSpreadTap ? (
        <button
          type="button"
          className="category-header__fold"
          aria-label="收起"
          onClick={() => onSpreadTap(false)}
        >
          ▴
        </button>
      ) : null}
    </div>
  );
}

export const CATEGORY_ROW_HEIGHT = 40;

/** One filter row: "全部", then the row's choices in a strip that scrolls sideways. */
export function CategoryCheckbox({
  checkIndex,
  category,
  onTap,
}: {
  checkIndex: number | null;
  category: CategoryModel;
  onTap: (index: number | null) => void;
}): ReactElement {
  const strip = useRef<HTMLDivElement | null>(null);
  const list = category.list ?? [];
  const startIndex = useRef(checkIndex);
  const count = list.length;
  // Brings the chosen choice to about the middle once, after the first layout.
  useEffect(() => {
    const timer = setInterval(() => {
      const el = strip.current;
      if (!el || el.clientWidth === 0) return;
      const w = el.clientWidth;
      const m = el.scrollWidth - w;
      const at = startIndex.current;
      const x = at === null ? 0 : (at / count) * (m + w) - w / 2;
      el.scrollLeft = Math.min(Math.max(x, 0), Math.max(m, 0));
      clearInterval(timer);
    }, 30);
    return () => clearInterval(timer);
  }, [count]);
  const item = (label: string, index: number | null, last: boolean) => (
    <button
      key={index ?? 'all'}
      type="button"
      className={
        checkIndex === index ? 'category-row__item category-row__item--chosen' : 'category-row__item'
      }
      style={last ? { marginRight: 0 } : undefined}
      onClick={() => onTap(index)}
    >
      {label}
    </button>
  );
  return (
    <div className="category-row" style={{ height: CATEGORY_ROW_HEIGHT }}>
      {item('全部', null, false)}
      <div className="category-row__choices" ref={strip}>
        {list.map((c, i) => item(c.name ?? '', i, i === list.length - 1))}
      </div>
    </div>
  );
}

/** The header's one state, made once from the starting parameters. */
export function useHeaderChoices(data: readonly CategoryModel[] | null, initParams: FilterParams | null) {
  const [choices, setChoices] = useState<HeaderChoices | null>(null);
  const current = choices ?? (data ? initialChoices(data, initParams) : { indexes: [], names: [] });
  return [current, setChoices] as const;
}
