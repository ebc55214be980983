import { memo, type ReactElement, useEffect, useRef } from 'react';
import {
  ClearSearchAssociationV2Event,
  GetSearchAssociationV2Event,
  SearchAssociationV2Bloc,
} from '#/blocs/search_association_v2_bloc';
import { useBlocState, useOwnedBloc } from '#/toolkit/bloc_provider';

/** At most one suggestion request starts in this span; the last text is always asked. */
export const SUGGEST_THROTTLE_MS = 500;

/** One of the answer's words and the positions (in the sorted list) of every word inside it. */
export interface WordTree {
  word: string;
  positions: number[];
}

/** The words longest first, each with the words it contains (its own position included). */
export function buildWordTrees(words: readonly string[]): WordTree[] {
  const sorted = words.filter((w) => w !== '').sort((a, b) => b.length - a.length);
  return sorted.map((word) => ({
    word,
    positions: sorted.flatMap((other, i) => (word.includes(other) ? [i] : [])),
  }));
}

export interface MarkedPiece {
  text: string;
  marked: boolean;
}

/**
 * Cuts `text` into plain and matched pieces: longer words first, and a word inside an already
 * marked longer word is not marked again. The words are found literally (no pattern is built
 * from them).
 */
export function markWords(text: string, trees: readonly WordTree[]): MarkedPiece[] {
  // Each piece is either plain (still searched for further words) or already marked.
  let pieces: MarkedPiece[] = [{ text, marked: false }];
  const skip = new Set<number>();
  trees.forEach((tree, position) => {
    if (skip.has(position)) return;
    if (!pieces.some((p) => !p.marked && p.text.includes(tree.word))) return;
    for (const i of tree.positions) skip.add(i);
    pieces = pieces.flatMap((p) => {
      if (p.marked || !p.text.includes(tree.word)) return [p];
      const parts = p.text.split(tree.word);
      return parts.flatMap((part, i) =>
        i === 0
          ? [{ text: part, marked: false }]
          : [
              { text: tree.word, marked: true },
              { text: part, marked: false },
            ],
      );
    });
  });
  return pieces;
}

export interface SearchAssociationProps {
  text: string;
  onTap?: (word: string) => void;
}

/** The autocomplete list under the search input, asking at most once per 500 ms. */
export const SearchAssociation = memo(function SearchAssociation({ text, onTap }: SearchAssociationProps) {
  const holder = useOwnedBloc(() => new SearchAssociationV2Bloc());
  const state = useBlocState(holder);
  const textRef = useRef(text);
  textRef.current = text;
  const last = useRef<{ text: string | null; at: number; timer: ReturnType<typeof setTimeout> | null }>({
    text: null,
    at: 0,
    timer: null,
  });

  useEffect(() => {
    const refresh = () => {
      last.current.at = performance.now();
      const t = textRef.current;
      const event = t === '' ? new ClearSearchAssociationV2Event() : new GetSearchAssociationV2Event(t);
      holder.dispatch(event).catch(() => {});
    };
    const l = last.current;
    if (l.text === text) return;
    const first = l.text === null;
    l.text = text;
    if (l.timer !== null) clearTimeout(l.timer);
    l.timer = null;
    const elapsed = Math.floor(performance.now() - l.at);
    if (first || elapsed >= SUGGEST_THROTTLE_MS) refresh();
    else
      l.timer = setTimeout(() => {
        l.timer = null;
        refresh();
      }, SUGGEST_THROTTLE_MS - elapsed);
  }, [text, holder]);

  useEffect(() => {
    const l = last.current;
    return () => {
      if (l.timer !== null) clearTimeout(l.timer);
      // A remount asks again with its text.
      l.text = null;
    };
  }, []);

  const data = state.data;
  if (!data) return null;
  const trees = buildWordTrees(data.words ?? []);
  return (
    <div className="search-association" data-testid="search-association">
      {(data.list ?? []).map((item, i) => (
        <AssociationItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the entries are replaced as a whole
          key={i}
          trees={trees}
          text={item.name ?? ''}
          onTap={onTap}
        />
      ))}
    </div>
  );
});

function AssociationItem({
  trees,
  text,
  onTap,
}: {
  trees: WordTree[];
  text: string;
  onTap?: (word: string) => void;
}): ReactElement {
  return (
    <button type="button" className="search-association__item" onClick={() => onTap?.(text)}>
      {markWords(text, trees).map((p, i) =>
        p.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text
          <span key={i} className="search-association__mark">
            {p.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text
          <span key={i}>{p.text}</span>
        ),
      )}
    </button>
  );
}
