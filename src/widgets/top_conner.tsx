// The corner mark of a drama card (`TopConner`); the file keeps its given name.
import type { CSSProperties, ReactElement, ReactNode } from 'react';

/**
 * The outline of a rank badge of `width` × `height`: the top edge and the left side kept, the
 * lower right edge curved in.
 */
export function topConnerPath(width: number, height: number): string {
  const w = width;
  const h = height;
  return `M0 0 L${w} 0 L${0.6 * w} ${0.7 * h} Q${0.4 * w} ${h} 0 ${0.8 * h} Z`;
}

export interface TopConnerProps {
  width: number;
  height: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Clips its content to the rank badge outline. */
export function TopConner({ width, height, className, style, children }: TopConnerProps): ReactElement {
  return (
    <div
      className={className}
      style={{ ...style, width, height, clipPath: `path('${topConnerPath(width, height)}')` }}
    >
      {children}
    </div>
  );
}
