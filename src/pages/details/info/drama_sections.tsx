import { memo, type ReactElement, useEffect, useRef, useState } from 'react';
import { Global } from '#/common/global';
import type { DramaDetailsBloc, DramaDetailsState } from '#/blocs/drama_details_bloc';
import type { MovieInfo } from '#/models/drama_details_model';
import { useNavigator } from '#/toolkit/navigator';
import { clickReport } from '#/utils/data_report';
import { logger } from '#/log/log';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { PageContainer } from '#/widgets/page_container';
import { useBlocSelector } from '#/toolkit/use_bloc_selector';
import './info.css';

const log = logger('details');

// One observer for every cut text of the page (a comment list holds dozens).
const sizeWatchers = new WeakMap<Element, () => void>();
let sizeObserver: ResizeObserver | null = null;

/** Calls `onSize` after the layout that first places `element` and after each that resizes it. */
function watchSize(element: Element, onSize: () => void): () => void {
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) sizeWatchers.get(entry.target)?.();
  });
  sizeWatchers.set(element, onSize);
  sizeObserver.observe(element);
  return () => {
    sizeObserver?.unobserve(element);
    sizeWatchers.delete(element);
  };
}

/** A text cut to 3 lines with "...展开" when longer; expanded it ends with " 收起". */
export function ExpandableText({ text, className = '' }: { text: string; className?: string }): ReactElement {
  const textRef = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  // Measured in the clamped style it draws: the text overflows when its full height exceeds the
  // clamped box. Read once the browser has laid the box out (a new width may cut it anew), never
  // while the page is being built, where the read would force a layout of the whole document.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useEffect(() => {
    const el = textRef.current;
    if (!el || expanded) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    return watchSize(el, measure);
  }, [text, expanded]);
  return (
    // The box is a flex item so that its spacer can take a height from it: the spacer pushes the
    // link, floated right, down to the end of the third line, and the text flows around it.
    <div className="expandable-text-box">
      <div
        ref={textRef}
        className={`expandable-text ${className} ${expanded ? '' : 'expandable-text--clamped'}`}
      >
        {!expanded && overflows && (
          <button
            type="button"
            className="expandable-text__link expandable-text__link--more"
            onClick={() => setExpanded(true)}
          >
            ...展开
          </button>
        )}
        {text}
        {expanded && (
          <button type="button" className="expandable-text__link" onClick={() => setExpanded(false)}>
            {' 收起'}
          </button>
        )}
      </div>
    </div>
  );
}

/** The synopsis; nothing when the drama has none. */
export const DramaIntroduction = memo(function DramaIntroduction({
  desc,
}: {
  desc: string;
}): ReactElement | null {
  if (desc === '') return null;
  return (
    <div className="drama-introduction">
      <div className="text-headline2">剧集简介</div>
      <ExpandableText text={desc} className="text-subtitle2" />
    </div>
  );
});

export interface ChannelEntry {
  type: 'country' | 'year' | 'type';
  item: string;
}

/** Countries, then the year, then the genre tags. */
export function channelList(info: MovieInfo): ChannelEntry[] {
  return [
    ...info.country.map((item): ChannelEntry => ({ type: 'country', item })),
    { type: 'year', item: info.year },
    ...info.tags.map((item): ChannelEntry => ({ type: 'type', item })),
  ];
}

const movieInfoOf = (s: DramaDetailsState): MovieInfo | null => s.movieInfo;

/** The "所属频道" chips; each opens the catalogue filtered by its value. */
export const DramaChannel = memo(function DramaChannel({
  bloc,
  pageName,
}: {
  bloc: DramaDetailsBloc;
  pageName: string;
}): ReactElement {
  const navigator = useNavigator();
  const info = useBlocSelector(bloc, movieInfoOf);
  const entries = info ? channelList(info) : [];
  return (
    <div className="drama-channel">
      <span className="text-body-text1">所属频道</span>
      <div className="drama-channel__chips">
        {entries.map((entry, i) => {
          const text = String(entry.item ?? '');
          if (text === '') return null;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat a text
              key={i}
              type="button"
              className="drama-channel__chip text-body-text2"
              onClick={() => {
                clickReport('分类', pageName, text, { status: null });
                navigator
                  .push('全部分类', { list: { type: entry.type, value: entry.item } })
                  .catch(log.failure('the catalogue cannot open'));
              }}
            >
              {`${text} >`}
            </button>
          );
        })}
      </div>
    </div>
  );
});

export interface StaffItemProps {
  pic: string | null;
  name: string | null;
  role: string | null;
  onTap: () => void;
}

export function StaffItem({ pic, name, role, onTap }: StaffItemProps): ReactElement {
  return (
    <button type="button" className="staff-item" onClick={onTap}>
      {/* Sized by the style sheet from the screen's width: reading the window's size while the
          page builds would force a layout of the whole document. */}
      <span className="staff-item__picture">
        <ImageWithPlaceholder
          imageUrl={pic ?? ''}
          placeholderImageUrl={`${Global.assetsPrefix}/default_staff_avator.png`}
          fit="cover"
        />
      </span>
      <span className="staff-item__line text-body-text1">{name ?? ''}</span>
      <span className="staff-item__line text-subtitle2">{role ?? ''}</span>
    </button>
  );
}

/** Whether two states draw the same cast strip. */
function sameStaff(a: DramaDetailsState, b: DramaDetailsState): boolean {
  return a.movieInfo === b.movieInfo && a.loading === b.loading && a.error === b.error;
}

/** The cast strip: directors first, then actors; each opens that person's dramas. */
export const StaffArea = memo(function StaffArea({
  bloc,
  title,
  pageName,
}: {
  bloc: DramaDetailsBloc;
  title: string;
  pageName: string;
}): ReactElement | null {
  const navigator = useNavigator();
  const state = useBlocSelector(bloc, (s) => s, sameStaff);
  const ext = state.movieInfo?.directorActorExt;
  const directors = ext?.director ?? [];
  const members = [...directors, ...(ext?.actor ?? [])];
  if (!ext || members.length === 0) return null;
  const d = directors.length;
  return (
    <div className="staff-area">
      <div className="text-headline2">{title}</div>
      <PageContainer
        loading={state.loading}
        error={state.error}
        isBox
        childBuilder={() => (
          <div className="staff-area__row">
            {members.map((m, i) => {
              const word = i < d ? '导演' : '演员';
              const role = m.actAs === '' ? word : m.actAs;
              return (
                <StaffItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: members carry no stable key
                  key={i}
                  pic={m.pic}
                  name={m.name}
                  role={role}
                  onTap={() => {
                    clickReport('演职员', pageName, `${word} ${m.name ?? ''}`, { status: null });
                    navigator
                      .push('演职员', { name: m.name ?? '', type: i < d ? 1 : 2 })
                      .catch(log.failure('the cast member page cannot open'));
                  }}
                />
              );
            })}
          </div>
        )}
      />
    </div>
  );
});
