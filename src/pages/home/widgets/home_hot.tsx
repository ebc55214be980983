/*
 * Shows one list as a grid of six dramas at a time and steps through it with a button. The outer
 * component loads the list and handles loading, errors and empty answers; the inner one keeps the
 * start index and cuts the visible slice from data already in memory, so stepping makes no
 * request. A new answer changes the key, which mounts the grid again from the first drama.
 */
import { type ReactElement, useRef, useState } from 'react';
import type { DramaModel } from '#/models/drama_model';
import type { PaginationModel } from '#/models/pagination_model';
import { useUnseenSkip } from '#/widgets/use_unseen_skip';
import { DramaItem } from '#/widgets/drama_item';
import { PageContainer } from '#/widgets/page_container';
import { updateLine } from '#/utils/drama_texts';
import { useScreenSize } from '#/widgets/use_screen_size';
import { clickReport } from '#/utils/data_report';
import {
  BlockTitle,
  type KeyCounter,
  type ListBlockProps,
  useListBlock,
  useListBlockActions,
} from './home_block';

export const HOT_HEIGHT = 380;
/** The dramas the grid shows at a time. */
export const HOT_PAGE = 6;

export const hotKeyId: KeyCounter = { value: 0 };

/** Where "换一换" goes from `startIndex`: the next six, or back to the first six after the end. */
export function nextHotStart(startIndex: number, length: number): number {
  // With 8 dramas, 0 goes to 6, and 6 would go to 12, past the end, so it returns to 0. A length
  // of exactly 12 wraps from 6 as well, which avoids an empty view.
  const next = startIndex + HOT_PAGE;
  return next >= length ? 0 : next;
}

export function hotSlice<T>(data: readonly T[], startIndex: number): T[] {
  // The last slice may be short: 8 dramas from index 6 give two. A start past the end gives an
  // empty array.
  return data.slice(startIndex, Math.min(startIndex + HOT_PAGE, data.length));
}

/** The width of one of three cards across the screen. */
export function cardWidth(screenWidth: number): number {
  // The 50 is taken off once for the whole row: a width of 410 gives (410 - 50) / 3 = 120.
  return (screenWidth - 50) / 3;
}

function PureHomeHot({
  id,
  title,
  pageName,
  data,
  page,
}: {
  id: number | null;
  title: string;
  pageName: string;
  data: readonly DramaModel[];
  page: PaginationModel;
}): ReactElement {
  // Not checked against a changed `data`; the new key resets it to 0 instead.
  const [startIndex, setStartIndex] = useState(0);
  const currentList = hotSlice(data, startIndex);
  // Also sets the grid's height, 4 * c + 10, which does not depend on the slice, so the button
  // stays in place when fewer than six cards show.
  const c = cardWidth(useScreenSize().width);
  const grid = useRef<HTMLDivElement>(null);
  useUnseenSkip(grid);
  const actions = useListBlockActions({ id, title, pageName });
  const getNextList = () => {
    clickReport(title, `精选/${pageName}`, `${title}/换一换`);
    // The updater form steps from the latest index, so quick taps each count.
    setStartIndex((start) => nextHotStart(start, data.length));
  };
  return (
    <div className="home-hot">
      <BlockTitle title={title} onMore={() => actions.tapMore(page)} />
      <div className="home-hot__gap" />
      <div className="home-grid home-hot__grid" style={{ height: 4 * c + 10 }} ref={grid}>
        {currentList.map((drama, i) => (
          <DramaItem
            // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
            key={i}
            poster={drama.indexImageUrl}
            season={drama.text}
            name={drama.name}
            score={drama.score}
            profile={updateLine(drama)}
            width={c}
            onTap={() => actions.tapDrama(drama)}
          />
        ))}
      </div>
      {data.length > HOT_PAGE && (
        <div className="home-hot__change">
          <button type="button" className="home-hot__change-button text-caption" onClick={getNextList}>
            换一换
          </button>
        </div>
      )}
    </div>
  );
}

/** Block type 4: six dramas of a list at a time, with "换一换". */
export function HomeHot({ id, title, url, pageName, controller }: ListBlockProps): ReactElement {
  const block = useListBlock(url, controller, hotKeyId);
  const { state } = block;
  return (
    <PageContainer
      loading={state.loading}
      error={state.error}
      empty={false}
      height={HOT_HEIGHT}
      isBox
      onReload={block.reload}
      childBuilder={() =>
        state.data === null || (state.data.list ?? []).length === 0 ? null : (
          <PureHomeHot
            key={`home_hot_${block.keyId}`}
            id={id}
            title={title}
            pageName={pageName}
            data={state.data.list ?? []}
            page={state.data}
          />
        )
      }
    />
  );
}
