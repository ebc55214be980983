import type { ReactElement } from 'react';

export const PAGINATION_ENDED_TEXT = '客官，我是有底线的啦~';

export interface PaginationEndedProps {
  /** The list has reached its end. */
  end: boolean;
}

/** The footer of a paged list that says nothing more will load; takes no space before the end. */
export function PaginationEnded({ end }: PaginationEndedProps): ReactElement | null {
  if (!end) return null;
  return <div style={{ textAlign: 'center', padding: '20px 0' }}>{PAGINATION_ENDED_TEXT}</div>;
}
