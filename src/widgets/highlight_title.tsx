import type { ReactElement } from 'react';

export interface HighlightPiece {
  text: string;
  highlighted: boolean;
}

/**
 * The pieces of `text` with the first occurrence of `keyword` (exact, case-sensitive) marked.
 * Split by position, so a title may hold any text at all.
 */
export function splitHighlight(text: string, keyword: string | null | undefined): HighlightPiece[] {
  const at = keyword ? text.indexOf(keyword) : -1;
  if (!keyword || at < 0) return [{ text, highlighted: false }];
  return [
    { text: text.slice(0, at), highlighted: false },
    { text: keyword, highlighted: true },
    { text: text.slice(at + keyword.length), highlighted: false },
  ].filter((piece) => piece.text !== '');
}

export interface HighlightTitleProps {
  text: string;
  keyword?: string | null;
  /** The text style's class; the theme's body style by default. */
  className?: string;
}

/** A one-line title with the first occurrence of a keyword in the highlight colour. */
export function HighlightTitle({
  text,
  keyword,
  className = 'text-body-text1',
}: HighlightTitleProps): ReactElement {
  return (
    <span
      className={className}
      style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {splitHighlight(text, keyword).map((piece, i) =>
        piece.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
          <mark key={i} style={{ background: 'none', color: 'var(--color-indicator, #2196f3)' }}>
            {piece.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
          <span key={i}>{piece.text}</span>
        ),
      )}
    </span>
  );
}
