import { type ReactElement, useRef } from 'react';
import { earlyTopListSnapshot, GetTopListData, HomeTopListBloc, TopListSnapshot } from '#/blocs/home_bloc';
import type { DramaModel } from '#/models/drama_model';
import type { TopListModel } from '#/models/top_list_model';
import { useNavigator } from '#/toolkit/navigator';
import { useUnseenSkip } from '#/widgets/use_unseen_skip';
import { rankColor } from '#/widgets/drama_row';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { PageContainer } from '#/widgets/page_container';
import { TopConner } from '#/widgets/top_conner';
import { usePainted } from '#/widgets/use_painted';
import { clickReport } from '#/utils/data_report';
import type { HomeEventController } from '#/pages/home/home_event_controller';
import { DETAILS_ROUTE, dramaLabel, type KeyCounter, open, TOP_LIST_ROUTE, useHomeBlock } from './home_block';

export const TOP_LIST_HEIGHT = 300;
export const TOP_LIST_STRIP_HEIGHT = 320;
/** The ranks a card shows at most. */
const CARD_ROWS = 3;
/** The cards that the strip's first screen shows (one and part of the next). */
const FIRST_SCREEN_CARDS = 2;

export const topListKeyId: KeyCounter = { value: 0 };

/** "评分 " and the score; "0.0" when the drama has none. */
export function scoreText(drama: DramaModel): string {
  return drama.score ?? '0.0';
}

/** The second line of a row: the year, a blank and the tags joined with blanks. */
export function yearAndTags(drama: DramaModel): string {
  return `${drama.year ?? ''} ${(drama.tags ?? []).join(' ')}`;
}

export function PureTopListItem({
  data,
  index,
  onTap,
}: {
  data: DramaModel;
  index: number;
  onTap: (id: number | null) => void;
}): ReactElement {
  return (
    <div className="top-list-item" role="button" tabIndex={0} onClick={() => onTap(data.id)}>
      <div className="top-list-item__poster">
        <ImageWithPlaceholder imageUrl={data.indexImageUrl ?? ''} fit="cover" />
        <TopConner
          width={22}
          height={20}
          className="top-list-item__rank"
          style={{ background: rankColor(index - 1) }}
        >
          {index}
        </TopConner>
      </div>
      <div className="top-list-item__lines">
        <div className="top-list-item__name text-headline3">{data.name ?? ''}</div>
        <div className="top-list-item__line text-subtitle2">{yearAndTags(data)}</div>
        <div className="top-list-item__line text-subtitle2">
          评分 <span className="top-list-item__score">{scoreText(data)}</span>
        </div>
      </div>
    </div>
  );
}

export function PureTopListCard({
  data,
  onShowMore,
  pageName,
}: {
  data: TopListModel;
  onShowMore?: () => void;
  title: string;
  pageName: string;
}): ReactElement {
  const navigator = useNavigator();
  const list = data.list ?? [];
  const name = data.name ?? '';
  const onTapItem = (id: number | null) => {
    const drama = list.find((d) => d.id === id);
    const label = drama ? dramaLabel(drama) : '';
    clickReport('排行榜', `精选/${pageName}`, `${name}/${label}`);
    open(navigator, DETAILS_ROUTE, { id, name: label });
  };
  const showMore = () => {
    clickReport('排行榜', `精选/${pageName}`, `${name}/查看完整${data.total}部`);
    onShowMore?.();
  };
  return (
    <div className="top-list-card" style={{ height: TOP_LIST_HEIGHT }}>
      <div className="top-list-card__name text-headline3">{name}</div>
      {/* The rows that exist, up to three. */}
      {list.slice(0, CARD_ROWS).map((drama, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ranks are positions
        <div key={i} className="top-list-card__row">
          <PureTopListItem data={drama} index={i + 1} onTap={onTapItem} />
        </div>
      ))}
      <div className="top-list-card__divider" />
      <button type="button" className="top-list-card__more text-subtitle2" onClick={showMore}>
        查看完整{data.total}部 &gt;
      </button>
    </div>
  );
}

export function PureTopList({
  data,
  title,
  pageName,
}: {
  data: readonly TopListModel[];
  title: string;
  pageName: string;
}): ReactElement {
  const navigator = useNavigator();
  const navigateToTopListPage = (index = 0) => open(navigator, TOP_LIST_ROUTE, { data, index });
  // The cards beyond the screen's width come once the strip has been painted.
  const painted = usePainted();
  const strip = useRef<HTMLDivElement>(null);
  useUnseenSkip(strip);
  let cards = 0;
  return (
    <div className="top-list-strip" style={{ height: TOP_LIST_STRIP_HEIGHT }} ref={strip}>
      {data.map((top, i) => {
        // A list without dramas keeps its place (the top list page counts it) but shows no card;
        // so does a card beyond the first screen until the strip has been painted.
        if ((top.list ?? []).length === 0 || (!painted && ++cards > FIRST_SCREEN_CARDS))
          // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
          return <div key={i} className="top-list-strip__hidden" />;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
          <div key={i} className="top-list-strip__entry">
            <PureTopListCard
              data={top}
              title={title}
              pageName={pageName}
              onShowMore={() => navigateToTopListPage(i)}
            />
          </div>
        );
      })}
    </div>
  );
}

export interface HomeTopListProps {
  url: string;
  title: string;
  pageName: string;
  controller?: HomeEventController | null;
}

/** Block type 2: the strip of ranking cards. */
export function HomeTopList({ url, title, pageName, controller }: HomeTopListProps): ReactElement {
  const block = useHomeBlock({
    create: (first) => new HomeTopListBloc(url, first),
    early: () => earlyTopListSnapshot(url),
    initial: new TopListSnapshot({ loading: true }),
    load: () => new GetTopListData({ load: true }),
    refresh: (bloc) => {
      bloc.dispatch(new GetTopListData({ load: false })).catch(() => {});
    },
    controller,
    counter: topListKeyId,
  });
  const { state } = block;
  return (
    <PageContainer
      loading={state.loading}
      error={state.error}
      empty={false}
      height={TOP_LIST_HEIGHT}
      isBox
      onReload={block.reload}
      childBuilder={() =>
        state.data === null || state.data.length === 0 ? null : (
          <PureTopList key={`top_list_${block.keyId}`} data={state.data} title={title} pageName={pageName} />
        )
      }
    />
  );
}
