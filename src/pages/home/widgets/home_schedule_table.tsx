/*
 * Draws a home block with a horizontal strip of dramas, each under a piece of a timeline that
 * carries its start date. The outer component loads the list through useListBlock and renders
 * nothing while the list is empty; otherwise it hands the list to the inner one inside a
 * PageContainer. The inner component derives its sizes from the screen width and builds the strip
 * as a flat row of entries and short connecting lines. Taps on a drama go to the shared list
 * actions, while the "more" tap reports itself and then opens the schedule route.
 */
import { type ReactElement, useRef } from 'react';
import type { DramaModel } from '#/models/drama_model';
import { useNavigator } from '#/toolkit/navigator';
import { DramaItem } from '#/widgets/drama_item';
import { PageContainer } from '#/widgets/page_container';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useUnseenSkip } from '#/widgets/use_unseen_skip';
import {
  BlockTitle,
  type ListBlockProps,
  open,
  SCHEDULE_ROUTE,
  useListBlock,
  useListBlockActions,
} from './home_block';
import { cardWidth } from './home_hot';
import { clickReport } from '#/utils/data_report';

export const SCHEDULE_HEIGHT = 200;
/** The entry whose right half line is left out. */
const LAST_LINED_ENTRY = 9;

/** The date chip's text: the start date without its first "…-" part (year-month-day → month-day). */
export function chipText(startDate: string | null): string | null {
  // The pattern has no global flag, so one match at most is removed: "2020-03-15" loses "2020-"
  // and gives "03-15". A text without a hyphen doesn't match and comes back unchanged.
  return startDate === null ? null : startDate.replace(/[^-]+-/, '');
}

function HorizontalLine({
  left,
  right,
  text,
  width,
}: {
  left: boolean;
  right: boolean;
  text?: string | null;
  width: number;
}): ReactElement {
  return (
    <div className="horizontal-line" style={{ width }}>
      <div className="horizontal-line__halves">
        <span
          className={left ? 'horizontal-line__half is-drawn' : 'horizontal-line__half'}
          data-half="left"
        />
        <span
          className={right ? 'horizontal-line__half is-drawn' : 'horizontal-line__half'}
          data-half="right"
        />
      </div>
      {text != null && <span className="horizontal-line__chip text-body-text1">{text}</span>}
    </div>
  );
}

function PureHomeScheduleTable({
  id,
  title,
  pageName,
  data,
}: {
  id: number | null;
  title: string;
  pageName: string;
  data: readonly DramaModel[];
}): ReactElement {
  const navigator = useNavigator();
  const actions = useListBlockActions({ id, title, pageName });
  const c = cardWidth(useScreenSize().width);
  // Both heights follow from the card width: with c = 100 the card area is 1.5 * 100 + 50 = 200
  // high and the strip below is 200 + 53 = 253. Change them together, or cards may no longer fit
  // the strip.
  const h = 1.5 * c + 50;
  const strip = useRef<HTMLDivElement>(null);
  useUnseenSkip(strip);
  const tapMore = () => {
    clickReport(title, `精选/${pageName}`, `${title}/更多`, { extra: { playlist_id: id } });
    open(navigator, SCHEDULE_ROUTE, { title });
  };
  const entries: ReactElement[] = [];
  // A connector goes before each entry but the first, so three dramas give e0, s1, e1, s2, e2. The
  // letter prefixes keep the keys of connectors and entries distinct, as both are siblings in one
  // array.
  data.forEach((drama, i) => {
    // biome-ignore lint/suspicious/noArrayIndexKey: entries are addressed by their place
    if (i > 0) entries.push(<HorizontalLine key={`s${i}`} left right width={10} />);
    entries.push(
      // biome-ignore lint/suspicious/noArrayIndexKey: entries are addressed by their place
      <div key={`e${i}`} className="home-schedule__entry" style={{ width: c }}>
        <HorizontalLine
          left={i !== 0}
          right={i !== LAST_LINED_ENTRY}
          text={chipText(drama.startDate)}
          width={c}
        />
        <div className="home-schedule__gap" />
        <div style={{ height: h }}>
          <DramaItem
            poster={drama.indexImageUrl}
            season={drama.text}
            name={drama.name}
            score={drama.score}
            profile={drama.startSetsText ?? '未知'}
            width={c}
            onTap={() => actions.tapDrama(drama)}
          />
        </div>
      </div>,
    );
  });
  return (
    <div className="home-schedule">
      <BlockTitle title={title} onMore={tapMore} />
      <div className="home-schedule__title-gap" />
      <div className="home-schedule__strip" style={{ height: h + 53 }} ref={strip}>
        {entries}
      </div>
    </div>
  );
}

/** Block type 6: the schedule strip; it takes no room until it has dramas to show. */
export function HomeScheduleTable({
  id,
  title,
  url,
  pageName,
  controller,
}: ListBlockProps): ReactElement | null {
  // The hook has to run before the early return, since React needs the same hooks on every render.
  // With no list yet the block returns null, so the loading and error views can appear only while
  // the state holds dramas.
  const block = useListBlock(url, controller);
  const { state } = block;
  const list = state.data?.list ?? [];
  if (list.length === 0) return null;
  return (
    <PageContainer
      loading={state.loading}
      error={state.error}
      empty={false}
      height={SCHEDULE_HEIGHT}
      isBox
      onReload={block.reload}
      childBuilder={() => <PureHomeScheduleTable id={id} title={title} pageName={pageName} data={list} />}
    />
  );
}
