import { type ReactElement, useRef } from 'react';
import {
  GetPaginationData,
  MorePaginationData,
  PAGE_LIMIT,
  PaginationBloc,
  PaginationSnapshot,
} from '#/blocs/pagination_bloc';
import { useUnseenSkip } from '#/widgets/use_unseen_skip';
import { CustomLoading } from '#/widgets/custom_loading';
import { DramaItem } from '#/widgets/drama_item';
import { PageContainer } from '#/widgets/page_container';
import { PaginationEnded } from '#/widgets/pagination_ended';
import { updateLine } from '#/utils/drama_texts';
import { useScreenSize } from '#/widgets/use_screen_size';
import {
  BlockTitle,
  type KeyCounter,
  type ListBlockProps,
  useHomeBlock,
  useListBlockActions,
} from './home_block';
import { cardWidth } from './home_hot';

export const pagedKeyId: KeyCounter = { value: 0 };

/**
 * A new key only for a new first page over a shown list: a longer list (a next page) and the
 * first page after the loading or error snapshot keep the key.
 */
export function renewsPagedKey(previous: PaginationSnapshot, next: PaginationSnapshot): boolean {
  return (
    next.data !== previous.data &&
    previous.data !== null &&
    (previous.data.list ?? []).length >= (next.data?.list ?? []).length
  );
}

/** The grid's height: rows of two-to-one cards, the footer while loading more or at the end, the title. */
export function pagedGridHeight(
  w: number,
  count: number,
  snapshot: PaginationSnapshot,
  showTitle: boolean,
): number {
  return (
    (w / 0.5 + 10) * Math.ceil(count / 3) +
    (snapshot.loadingMore || snapshot.end ? 50 : 0) +
    (showTitle ? 30 : 0)
  );
}

function PureHomePagination({
  id,
  title,
  showTitle,
  pageName,
  data,
}: {
  id: number | null;
  title: string;
  showTitle: boolean;
  pageName: string;
  data: PaginationSnapshot;
}): ReactElement {
  const actions = useListBlockActions({ id, title, pageName });
  const w = cardWidth(useScreenSize().width);
  const grid = useRef<HTMLDivElement>(null);
  useUnseenSkip(grid);
  const page = data.data;
  const list = page?.list ?? [];
  return (
    <div className="home-pagination" style={{ height: pagedGridHeight(w, list.length, data, showTitle) }}>
      {showTitle && <BlockTitle title={title} onMore={page?.url ? () => actions.tapMore(page) : null} />}
      <div className="home-grid" ref={grid}>
        {list.map((drama, i) => (
          <DramaItem
            // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
            key={i}
            poster={drama.indexImageUrl}
            season={drama.text}
            name={drama.name}
            score={drama.score}
            profile={updateLine(drama)}
            width={w}
            onTap={() => actions.tapDrama(drama)}
          />
        ))}
      </div>
      {data.loadingMore && <CustomLoading size={20} />}
      <PaginationEnded end={data.end} />
    </div>
  );
}

/** Block type 5: the endless grid that grows by one page at the end of the tab. */
export function HomePagination({
  id,
  url,
  title,
  pageName,
  controller,
  showTitle,
}: ListBlockProps & { showTitle: boolean }): ReactElement | null {
  const screen = useScreenSize();
  const block = useHomeBlock<unknown, PaginationSnapshot>({
    create: () => new PaginationBloc({ url, limit: PAGE_LIMIT }),
    initial: new PaginationSnapshot({ loading: true }),
    load: () => new GetPaginationData({ load: true }),
    refresh: (bloc, last) => {
      if (!last.loading) bloc.dispatch(new GetPaginationData({ load: false })).catch(() => {});
    },
    loadmore: (bloc, last) => {
      if (!last.loading && !last.loadingMore && !last.end && !last.error) {
        bloc.dispatch(new MorePaginationData()).catch(() => {});
      }
    },
    controller,
    counter: pagedKeyId,
    renew: renewsPagedKey,
    // Starts after the tab's first blocks are in place.
    startDelayMs: 0,
  });
  if (!block.started) return null;
  const { state } = block;
  return (
    <PageContainer
      loading={state.loading}
      error={state.error}
      empty={false}
      height={screen.height - 190}
      onReload={block.reload}
      childBuilder={() =>
        (state.data?.list ?? []).length === 0 ? null : (
          <PureHomePagination
            key={`home_pagination_${block.keyId}`}
            id={id}
            title={title}
            showTitle={showTitle}
            pageName={pageName}
            data={state}
          />
        )
      }
    />
  );
}
