import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';

export interface VerticalTickerProps {
  /** One entry per line, in order. */
  items: readonly ReactNode[];
  /** The height of one line, in px. */
  height: number;
  /** How long each line stays before the next comes up. */
  intervalMs: number;
  /** How long one move takes. */
  transitionMs: number;
  /** Told the position of the line now shown, after every move. */
  onIndex?: (index: number) => void;
}

/**
 * Lines that move up one at a time by themselves and wrap from the last to the first; the user
 * cannot drag them. A copy of the first line follows the last, so the wrap moves up as well.
 */
export function VerticalTicker({
  items,
  height,
  intervalMs,
  transitionMs,
  onIndex,
}: VerticalTickerProps): ReactElement {
  const count = items.length;
  const [step, setStep] = useState({ index: 0, animate: false });
  const told = useRef(onIndex);
  told.current = onIndex;

  useEffect(() => {
    if (count < 2) return;
    let position = 0;
    let settle: ReturnType<typeof setTimeout> | null = null;
    const timer = setInterval(() => {
      position += 1;
      setStep({ index: position, animate: true });
      told.current?.(position % count);
      if (position === count) {
        // At the copy of the first line: stand on the real one once the move is over.
        settle = setTimeout(() => {
          position = 0;
          setStep({ index: 0, animate: false });
        }, transitionMs);
      }
    }, intervalMs);
    return () => {
      clearInterval(timer);
      if (settle !== null) clearTimeout(settle);
    };
  }, [count, intervalMs, transitionMs]);

  const lines = count > 1 ? [...items, items[0]] : items;
  return (
    <div className="vertical-ticker" style={{ height, overflow: 'hidden' }}>
      <div
        className="vertical-ticker__column"
        style={{
          transform: `translateY(${-step.index * height}px)`,
          transition: step.animate ? `transform ${transitionMs}ms ease` : 'none',
        }}
      >
        {lines.map((line, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are addressed by their place
            key={i}
            className="vertical-ticker__line"
            style={{ height }}
            aria-hidden={i !== step.index ? true : undefined}
          >
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
