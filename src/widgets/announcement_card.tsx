import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import './announcement_card.css';

export interface AnnouncementCardProps {
  /** The text that the strip shows. */
  title: string;
  /** The announcement's body; only with a body is the card tappable and shows its arrow. */
  content?: string | null;
  /** Called on a tap when the announcement has a body. */
  onTap?: (() => void) | null;
}

/** A title this much narrower than the strip (or more) stands still. */
const FIT_MARGIN = 10;
/** Marquee speed in px per second; a loop lasts whole seconds. */
const MARQUEE_SPEED = 50;
const COPIES = 3;

interface Marquee {
  /** How far one loop moves the copies: the width of two of them. */
  shiftPx: number;
  durationS: number;
}

/**
 * One announcement on a rounded strip. A title that fits stands still; a longer one runs from
 * right to left without end, as three copies side by side whose loop jumps back by two copies.
 *
 * The title is measured in the style it is drawn in (the shown copy itself), so the decision to
 * run follows what the viewer sees. It is measured once, after the first layout; later changes of
 * the title or of the strip's width keep that decision.
 */
export function AnnouncementCard({ title, content, onTap }: AnnouncementCardProps): ReactElement {
  const hasContent = typeof content === 'string' && content !== '';
  const listRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLSpanElement>(null);
  const [itemCount, setItemCount] = useState(COPIES);
  const [marquee, setMarquee] = useState<Marquee | null>(null);

  // Measured once, after the first layout.
  useLayoutEffect(() => {
    const list = listRef.current;
    const text = titleRef.current;
    if (list === null || text === null) return;
    const listWidth = list.getBoundingClientRect().width;
    const titleWidth = text.getBoundingClientRect().width;
    if (listWidth - titleWidth >= FIT_MARGIN) {
      setItemCount(1);
      return;
    }
    const maxExtent = Math.max(0, list.scrollWidth - listWidth);
    const shiftPx = ((maxExtent + listWidth) * 2) / COPIES;
    const durationS = Math.floor(maxExtent / MARQUEE_SPEED);
    // A loop shorter than a second would flicker; such a short overflow cannot come from a title
    // that failed to fit, but a zero length must not stop the loop either.
    setMarquee({ shiftPx, durationS: Math.max(1, durationS) });
  }, []);

  const tap = () => {
    if (hasContent && onTap) onTap();
  };

  const runStyle: CSSProperties | undefined =
    marquee === null
      ? undefined
      : ({
          '--announcement-shift': `${-marquee.shiftPx}px`,
          animationDuration: `${marquee.durationS}s`,
        } as CSSProperties);

  const items: ReactElement[] = [];
  for (let i = 0; i < itemCount; i += 1) {
    items.push(
      <div className="announcement-card__item" key={i} aria-hidden={i > 0 ? true : undefined}>
        <span ref={i === 0 ? titleRef : undefined}>{title}</span>
      </div>,
    );
  }

  return (
    <div
      className={`announcement-card${hasContent ? ' announcement-card--tappable' : ''}`}
      role={hasContent ? 'button' : undefined}
      onClick={tap}
      onKeyDown={(event) => {
        if (hasContent && (event.key === 'Enter' || event.key === ' ')) tap();
      }}
      tabIndex={hasContent ? 0 : undefined}
    >
      <svg className="announcement-card__bell" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
        <path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z" />
      </svg>
      <div className="announcement-card__strip">
        <div className="announcement-card__list" ref={listRef} data-testid="announcement-list">
          <div
            className={`announcement-card__run${marquee ? ' announcement-card__run--moving' : ''}`}
            style={runStyle}
          >
            {items}
          </div>
        </div>
      </div>
      {hasContent ? (
        <svg
          className="announcement-card__arrow"
          viewBox="0 0 24 24"
          width="18"
          height="18"
          aria-label="查看"
        >
          <path d="M9.3 5.3 8 6.6l5.4 5.4L8 17.4l1.3 1.3 6.7-6.7z" />
        </svg>
      ) : null}
    </div>
  );
}
