/*
 * Loads one list and shows it as a titled carousel of posters. The outer component owns the
 * loading, error and reload side and draws nothing for an empty list; the inner one draws the
 * posters and sends taps to the shared block actions. New data raises the module's key counter,
 * and the changed key mounts the inner component anew.
 */
import { type ReactElement, useState } from 'react';
import type { PaginationModel } from '#/models/pagination_model';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { PageContainer } from '#/widgets/page_container';
import { useScreenSize } from '#/widgets/use_screen_size';
import { Carousel } from './carousel';
import {
  BlockTitle,
  type KeyCounter,
  type ListBlockProps,
  useListBlock,
  useListBlockActions,
} from './home_block';

/**
 * Lives at module level, so it outlasts a single mount and is shared by all instances of this
 * block.
 */
export const favouriteKeyId: KeyCounter = { value: 0 };

function PureHomeFavourites({
  id,
  title,
  pageName,
  data,
}: {
  id: number | null;
  title: string;
  pageName: string;
  data: PaginationModel;
}): ReactElement {
  // Read only on mount: a later `data` prop would not change the posters. That works because new
  // data comes with a new key, so keep the two together.
  const [list] = useState(() => data.list ?? []);
  const { width } = useScreenSize();
  // The poster height. At a width of 400 it is 188, and the carousel gets 218, leaving 30 for the
  // name below.
  const w = width * 0.47;
  const actions = useListBlockActions({ id, title, pageName });
  return (
    <div className="home-favourites">
      <BlockTitle title={title} onMore={() => actions.tapMore(data)} />
      <div className="home-favourites__carousel" style={{ height: w + 30 }}>
        <Carousel
          viewportFraction={0.325}
          sideScale={0.4}
          pages={list.map((drama, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
              key={i}
              className="home-favourites__page"
              role="button"
              tabIndex={0}
              onClick={() => actions.tapDrama(drama)}
            >
              <div className="home-favourites__poster" style={{ height: w }}>
                <ImageWithPlaceholder imageUrl={drama.indexImageUrl ?? ''} fit="cover" />
                <div className="home-favourites__bar">
                  <span className="home-favourites__text">{drama.text ?? '未知'}</span>
                  <span className="home-favourites__score">{drama.score ?? ''}</span>
                </div>
              </div>
              <div className="home-favourites__name">{drama.name ?? ''}</div>
            </div>
          ))}
        />
      </div>
    </div>
  );
}

/** Block type 3: a titled carousel of posters of one list. */
export function HomeFavourites({ id, title, url, pageName, controller }: ListBlockProps): ReactElement {
  // Passing the counter is what makes a refresh replace the carousel; without it `keyId` would
  // stay 0.
  const block = useListBlock(url, controller, favouriteKeyId);
  const { state } = block;
  const { width } = useScreenSize();
  return (
    <PageContainer
      loading={state.loading}
      error={state.error}
      empty={false}
      height={width * 0.47 + 70}
      isBox
      onReload={block.reload}
      childBuilder={() =>
        state.data === null || (state.data.list ?? []).length === 0 ? null : (
          <PureHomeFavourites
            key={`home_favourite_${block.keyId}`}
            id={id}
            title={title}
            pageName={pageName}
            data={state.data}
          />
        )
      }
    />
  );
}
