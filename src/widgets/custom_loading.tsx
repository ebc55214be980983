import type { CSSProperties, ReactElement } from 'react';
import './custom_loading.css';

export interface CustomLoadingProps {
  /** The side of the square that holds the spinner, in px. */
  size: number;
  /** A caption under the spinner. */
  text?: string;
  /** The colour behind the caption (transparent when absent). */
  backgroundColor?: string;
}

/** The standard spinner, with an optional caption. */
export function CustomLoading({ size, text, backgroundColor }: CustomLoadingProps): ReactElement {
  const square: CSSProperties = { width: size, height: size };
  return (
    <div className="custom-loading">
      <div className="custom-loading__column">
        <div className="custom-loading__spinner" style={square} role="progressbar" aria-busy="true">
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <circle cx="12" cy="12" r="11" fill="none" strokeWidth="2" />
          </svg>
        </div>
        {text !== undefined && (
          <div
            className="custom-loading__caption text-subtitle2"
            style={{ background: backgroundColor ?? 'transparent' }}
          >
            {text}
          </div>
        )}
      </div>
    </div>
  );
}
