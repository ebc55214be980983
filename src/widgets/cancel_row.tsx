import type { ReactElement } from 'react';
import './cancel_row.css';

/** The full-width "取消" row at the foot of a selector sheet. */
export function CancelRow({ onTap }: { onTap: () => void }): ReactElement {
  return (
    <button type="button" className="cancel-row text-body-text1" onClick={onTap}>
      取消
    </button>
  );
}
