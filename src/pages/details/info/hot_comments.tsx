/*
 * Shows a drama's hot comments and loads more as the surrounding view scrolls. The section owns
 * its bloc: mounting asks for the first page, a scroll listener on the element passed in asks for
 * later ones, and each state the bloc publishes redraws the section. With comments at hand it
 * draws lazily built cards; loading, failure and an empty result share one fixed-height box.
 */
import { type ReactElement, type RefObject, useEffect, useState } from 'react';
import { CommentBloc, GetCommentData, MoreCommentData } from '#/blocs/comment_bloc';
import { Global } from '#/common/global';
import type { CommentModel } from '#/models/comment_pagination_model';
import { useBlocState } from '#/toolkit/bloc_provider';
import { CustomLoading } from '#/widgets/custom_loading';
import { LazyMount, LazyMountRoot } from '#/widgets/lazy_mount';
import { PageContainer } from '#/widgets/page_container';
import { PaginationEnded } from '#/widgets/pagination_ended';
import { ExpandableText } from './drama_sections';
import './info.css';

/** Within this many px of the end of the body's scroll view the next page is asked for. */
export const COMMENT_TRIGGER_PX = 30;
export const NO_COMMENTS_TEXT = '真的是没有啥内容，容小编去寻觅一番先～';
/** The height of a comment card of one line, held for it until it is built. */
const COMMENT_HEIGHT = 95;

function CommendItem({ model }: { model: CommentModel }): ReactElement {
  return (
    <div className="comment-item">
      <div className="comment-item__head">
        <img
          className="comment-item__avatar"
          src={`${Global.assetsPrefix}/default_avatar.png`}
          alt=""
          width={30}
          height={30}
        />
        <span className="comment-item__nickname text-body-text1">{model.nickname ?? ''}</span>
        <span className="text-caption">{model.time ?? ''}</span>
      </div>
      <ExpandableText text={model.comment ?? ''} className="text-body-text2" />
      <span className="comment-item__from text-caption">来自豆瓣</span>
    </div>
  );
}

/** The drama's hot comments, the last section of the body; further pages load near its end. */
export function HotCommends({
  controller,
  id,
}: {
  controller: RefObject<HTMLElement | null>;
  id: number;
}): ReactElement {
  // The initializer form builds the bloc once per mount; a bare `new CommentBloc()` would build
  // another at each render.
  const [bloc] = useState(() => new CommentBloc());
  const snapshot = useBlocState(bloc);

  // The scroll element is read once per run of this effect, so the ref must be filled by the time
  // effects run; with null no listener is added and the cleanup does nothing.
  useEffect(() => {
    bloc.dispatch(new GetCommentData(id)).catch(() => {});
    const node = controller.current;
    const onScroll = () => {
      if (!node) return;
      // The largest possible `scrollTop`. With a 2000 px content in an 800 px view it is 1200: at
      // 1171 the difference is -29 and the next page is due, at 1170 it is -30 and not yet.
      const extent = node.scrollHeight - node.clientHeight;
      // Read from the bloc at each scroll, since the listener outlives renders and a captured
      // `snapshot` would go stale. The flags below keep a burst of scroll events from asking again
      // during a load, after the last page or after an error.
      const s = bloc.state;
      if (
        node.scrollTop - extent > -COMMENT_TRIGGER_PX &&
        !s.loading &&
        !s.loadingMore &&
        !s.end &&
        !s.error
      ) {
        bloc.dispatch(new MoreCommentData(id)).catch(() => {});
      }
    };
    node?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      node?.removeEventListener('scroll', onScroll);
    };
  }, [bloc, controller, id]);
  // Kept apart from the effect above so that a new `id` reloads through the same bloc instead of
  // closing it.
  useEffect(() => () => bloc.close(), [bloc]);

  const list = snapshot.data?.list ?? [];
  if (!snapshot.loading && !snapshot.error && list.length > 0) {
    return (
      <div className="hot-comments" data-testid="hot-comments">
        <div className="hot-comments__title text-headline2">
          热门评论 <span className="hot-comments__count">{snapshot.data?.total ?? 0}</span>
        </div>
        {/* Each page adds 30 cards: each is built as it comes near the view. */}
        <LazyMountRoot value={controller}>
          {list.map((model, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: comments carry no id
            <LazyMount key={i} height={COMMENT_HEIGHT}>
              <CommendItem model={model} />
            </LazyMount>
          ))}
        </LazyMountRoot>
        {list.length >= 2 && (
          <>
            {snapshot.loadingMore && <CustomLoading size={30} />}
            <PaginationEnded end={snapshot.end} />
          </>
        )}
      </div>
    );
  }
  // Reached while loading, after an error or with no comments. A null `data` does not count as
  // empty, so the empty text waits for an answer that really holds no items.
  return (
    <div className="hot-comments" data-testid="hot-comments">
      <div className="hot-comments__title text-headline2">热门评论</div>
      <PageContainer
        height={200}
        loading={snapshot.loading}
        error={snapshot.error}
        empty={snapshot.data !== null && list.length === 0}
        onReload={() => {
          bloc.dispatch(new GetCommentData(id)).catch(() => {});
        }}
        emptyBuilder={() => (
          <div className="hot-comments__empty">
            <img src={`${Global.assetsPrefix}/none_comments.png`} alt="" width={90} height={90} />
            <span>{NO_COMMENTS_TEXT}</span>
          </div>
        )}
      />
    </div>
  );
}
