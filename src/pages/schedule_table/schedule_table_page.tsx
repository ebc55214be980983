/*
 * Shows a list of dramas for one day and type, driven by two blocs. ScheduleConfigBloc holds the
 * available months and types and the current choice; PaginationBloc holds the list. The
 * configuration loads first, and its callback starts the list request with the chosen date and
 * type. Each later switch of day, month or type follows the same path: dispatch to the config
 * bloc, then getData from its callback. Scrolling near the end asks the pagination bloc for more.
 */
import { ChevronDown } from 'lucide-react';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { GetPaginationData, MorePaginationData, PaginationBloc } from '#/blocs/pagination_bloc';
import {
  GetScheduleConfigEvent,
  ScheduleConfigBloc,
  type ScheduleConfigState,
  SwitchScheduleConfigEvent,
} from '#/blocs/schedule_config';
import { log } from '#/log/log';
import type { DramaModel } from '#/models/drama_model';
import { Uris } from '#/net/uris';
import { BlocProvider, useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import { showModalBottomSheetWithRouteName } from '#/utils/bottom_sheet_with_route_name';
import { AppBar } from '#/widgets/app_bar';
import { dramaTitle } from '#/utils/drama_texts';
import { useDramaRowActions } from '#/widgets/drama_row_actions';
import { CustomLoading } from '#/widgets/custom_loading';
import { DramaRowWill } from '#/widgets/drama_row';
import { PageContainer } from '#/widgets/page_container';
import { PaginationEnded } from '#/widgets/pagination_ended';
import { distanceToEnd } from '#/widgets/use_load_more';
import { BottomSelector, BotttomSelectorItemModel } from './widgets/bottom_selector';
import { HorizonalDatePicker } from './widgets/horizonal_date_picker';
import './schedule_table_page.css';
import { twoDigits } from '#/platform/dates';

const PAGE_NAME = RouteNames.ScheduleTablePage;

/** "2020-03" → "3": the year, the hyphen and the month's leading zeros go. */
export function monthNumberText(month: string): string {
  // Zeros are removed only directly after the hyphen, so "2020-10" becomes "10" and keeps its last
  // zero. A text without a hyphen does not match and comes back unchanged.
  return month.replace(/[^-]+-[0]*/, '');
}

/** The year and month of a "YYYY-MM" text; a part that does not read is left out. */
export function yearAndMonth(month: string | null): { year?: number; month?: number } {
  // Null becomes an empty text, which splits into one empty part, so both results are undefined.
  // "2020" alone gives the year 2020 and no month.
  const [y, m] = (month ?? '').split('-');
  // The digit test comes before Number because Number('') is 0, which would pass for a real year
  // or month. "03" reads as 3.
  const read = (part: string | undefined) =>
    part !== undefined && /^\d+$/.test(part) ? Number(part) : undefined;
  return { year: read(y), month: read(m) };
}

export interface ScheduleTablePageProps {
  title?: string;
}

/** "排期表": the dramas the backend schedules for one day and one type, by month, day and type. */
export function ScheduleTablePage({ title }: ScheduleTablePageProps): ReactElement {
  // Both blocs are provided above the body, because the body looks them up with useBloc and a
  // component cannot read a provider that it renders itself.
  return (
    <BlocProvider create={() => new PaginationBloc({ url: Uris.getScheduleList })}>
      <BlocProvider create={() => new ScheduleConfigBloc()}>
        <ScheduleTableBody title={title ?? ''} />
      </BlocProvider>
    </BlocProvider>
  );
}

function ScheduleTableBody({ title }: { title: string }): ReactElement {
  const navigator = useNavigator();
  const config = useBloc(ScheduleConfigBloc);
  const list = useBloc(PaginationBloc);
  const state = useBlocState(config);
  const [hasScrolled, setHasScrolled] = useState(false);
  // Holds the same flag as the state above, but can be read at once. Several scroll events may
  // arrive before the next render, and the ref lets the handler drop all but the first.
  const hasScrolledRef = useRef(false);

  const report = useCallback(
    (buttonName: string) => {
      clickReport(title, PAGE_NAME, buttonName);
    },
    [title],
  );

  // Clears the scrolled flag along with each fresh load, so the end marker stays hidden until the
  // new list has been scrolled.
  const getData = useCallback(() => {
    hasScrolledRef.current = false;
    setHasScrolled(false);
    // Reads the bloc's state at call time and not the rendered `state`. This runs as a callback of
    // config events, possibly before the next render, and it also keeps getData stable while the
    // date changes.
    const c = config.state;
    list
      .dispatch(new GetPaginationData({ load: true, other: { date: c.fullDateString, type: c.typeKey } }))
      .catch(() => {});
  }, [config, list]);

  const getConfig = useCallback(() => {
    // The list request needs the date and type from the configuration, so it is passed as a
    // callback and not dispatched alongside.
    config.dispatch(new GetScheduleConfigEvent({ onData: getData })).catch(() => {});
  }, [config, getData]);

  // getConfig changes only when one of the blocs does, so switching day, month or type does not
  // load the configuration again.
  useEffect(() => {
    getConfig();
  }, [getConfig]);

  const switchDay = (day: number) => {
    // Day taps are ignored while the list is loading or fetching a further page, so quick taps do
    // not pile up requests. A tap on the current day also does nothing.
    const s = list.state;
    if (s.loading || s.loadingMore) return;
    if (day === config.state.day) return;
    config.dispatch(new SwitchScheduleConfigEvent({ day, onDone: getData })).catch(() => {});
    // Uses the `day` argument because the dispatch above is not awaited, and config.state may
    // still hold the previous day here.
    report(`日期/${config.state.month}-${twoDigits(day)}`);
  };

  // Resolves with the value of the tapped row, or with undefined when the cancel bar closes the
  // sheet. Callers must treat undefined as "keep the current choice".
  const openSheet = async (
    sheetTitle: string,
    rows: BotttomSelectorItemModel[],
    selected: string | null,
  ): Promise<string | undefined> =>
    showModalBottomSheetWithRouteName<string>({
      navigator,
      pageName: PAGE_NAME,
      builder: (close) => (
        <BottomSelector
          title={sheetTitle}
          list={rows}
          selected={selected}
          onTap={(value) => close(value)}
          onCancel={() => close()}
        />
      ),
    });

  const selectMonth = async () => {
    const c = config.state;
    // The row shows just the month number, while its value stays the full text. "2020-03" and
    // "2021-03" both read "3月" but remain different choices.
    const rows = (c.data?.month ?? []).map(
      (m) => new BotttomSelectorItemModel({ key: `${monthNumberText(m)}月`, value: m }),
    );
    const chosen = await openSheet('月份选择', rows, c.month);
    // Compares with the bloc's present month and not with `c`, which was read before the sheet
    // opened and may be out of date after the wait.
    if (chosen === undefined || chosen === config.state.month) return;
    const onDone = () => {
      getData();
      // The date is read inside the callback, so that it is the one in force after the switch and
      // not the one before it.
      report(`月份/${config.state.fullDateString}`);
    };
    // Day 1 exists in every month. Carrying day 31 over into April would leave the day strip
    // without a marked day, since that month has 30.
    await config.dispatch(new SwitchScheduleConfigEvent({ month: chosen, day: 1, onDone }));
  };

  const selectType = async () => {
    const c = config.state;
    const rows = (c.data?.type ?? []).map(
      (t) => new BotttomSelectorItemModel({ key: t.title ?? '', value: t.value ?? '' }),
    );
    const chosen = await openSheet('类型选择', rows, c.type);
    // As with months, a cancelled sheet or the type already in force ends here, without a request
    // or a report.
    if (chosen === undefined || chosen === config.state.type) return;
    const onDone = () => {
      getData();
      // Reports the type's value, not the title shown in the row. The list request, in contrast,
      // sends the state's typeKey.
      report(`类型/${chosen}`);
    };
    await config.dispatch(new SwitchScheduleConfigEvent({ type: chosen, onDone }));
  };

  // Until the configuration is in, the month and the choices for the sheet are not settled, so the
  // bar shows the plain title and no calendar button.
  const loaded = !state.loading && !state.error;
  // With the title "排期表" and the month "2020-03" the bar reads "排期表-3月份".
  const barTitle = loaded && state.month !== null ? `${title}-${monthNumberText(state.month)}月份` : title;
  return (
    <div className="schedule-page">
      <AppBar
        title={barTitle}
        actions={
          loaded ? (
            <button
              type="button"
              className="schedule-page__calendar"
              aria-label="月份选择"
              onClick={() => {
                // The click handler cannot await, so the catch here takes up failures of the sheet
                // and of the awaited dispatch alike.
                selectMonth().catch((error: unknown) => log.warn('schedule: month sheet', error));
              }}
            >
              <CalendarIcon />
            </button>
          ) : null
        }
      />
      <div className="schedule-page__body">
        <PageContainer
          loading={state.loading}
          error={state.error}
          onReload={getConfig}
          childBuilder={() => (
            <ScheduleContent
              state={state}
              hasScrolled={hasScrolled}
              onScrolled={() => {
                // Lets one state update through per load. Without this check each scroll event
                // past the threshold would call the setter again.
                if (hasScrolledRef.current) return;
                hasScrolledRef.current = true;
                setHasScrolled(true);
              }}
              onDay={switchDay}
              onTypeRow={() => {
                selectType().catch((error: unknown) => log.warn('schedule: type sheet', error));
              }}
              onReload={getData}
              report={report}
            />
          )}
        />
      </div>
    </div>
  );
}

function ScheduleContent({
  state,
  hasScrolled,
  onScrolled,
  onDay,
  onTypeRow,
  onReload,
  report,
}: {
  state: ScheduleConfigState;
  hasScrolled: boolean;
  onScrolled: () => void;
  onDay: (day: number) => void;
  onTypeRow: () => void;
  onReload: () => void;
  report: (buttonName: string) => void;
}): ReactElement {
  // If either part does not read, the date picker draws nothing, while the type row and the list
  // below still appear.
  const { year, month } = yearAndMonth(state.month);
  return (
    <div className="schedule-page__content">
      <HorizonalDatePicker year={year} month={month} day={state.day} onTap={onDay} />
      <div className="schedule-page__divider" />
      <button type="button" className="schedule-page__type text-body-text1" onClick={onTypeRow}>
        {state.typeKey ?? ''}
        <span className="schedule-page__arrow" aria-hidden="true">
          <ChevronDown size={16} />
        </span>
      </button>
      <ScheduleList hasScrolled={hasScrolled} onScrolled={onScrolled} onReload={onReload} report={report} />
    </div>
  );
}

function ScheduleList({
  hasScrolled,
  onScrolled,
  onReload,
  report,
}: {
  hasScrolled: boolean;
  onScrolled: () => void;
  onReload: () => void;
  report: (buttonName: string) => void;
}): ReactElement {
  const bloc = useBloc(PaginationBloc);
  const snapshot = useBlocState(bloc);
  const dramas = snapshot.data?.list ?? [];

  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const node = event.currentTarget;
    // The 10-unit threshold keeps a tiny movement from counting as a scroll, which matters because
    // the end marker waits for this flag.
    if (node.scrollTop > 10) onScrolled();
    // Taken from the bloc and not from the rendered snapshot: a second scroll event can come
    // before the render that shows loadingMore, and would otherwise ask for the same page twice.
    const s = bloc.state;
    // An error also stops automatic loading, so resting near the end after a failure does not send
    // request after request.
    if (distanceToEnd(node) < 10 && !s.loading && !s.loadingMore && !s.end && !s.error) {
      bloc.dispatch(new MorePaginationData()).catch(() => {});
    }
  };

  const actions = useDramaRowActions(bloc, 'schedule');
  // The tap is reported under the drama's title first and then handed to the shared row actions,
  // together with the row's index in the loaded list.
  const open = (d: DramaModel, position: number) => {
    report(dramaTitle(d));
    actions.open(d, position);
  };

  return (
    <div className="schedule-page__list">
      <PageContainer
        loading={snapshot.loading}
        error={snapshot.error}
        empty={!snapshot.loading && !snapshot.error && dramas.length === 0}
        onReload={onReload}
        childBuilder={() => (
          <div className="schedule-page__scroll" onScroll={onScroll} data-testid="schedule-list">
            {dramas.map((d, i) => (
              <DramaRowWill
                key={d.id ?? `row-${i}`}
                data={d}
                onTap={() => open(d, i)}
                onFavorite={(wanted) => actions.follow(d, wanted)}
              />
            ))}
            {snapshot.loadingMore ? <CustomLoading size={20} /> : null}
            <PaginationEnded end={snapshot.end && hasScrolled} />
          </div>
        )}
      />
    </div>
  );
}

function CalendarIcon(): ReactElement {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M3 10h18M8 3v4M16 3v4" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}
