import { type ReactElement, useSyncExternalStore } from 'react';
import { Timer } from './timer';

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  position?: ToastPosition;
  durationMs?: number;
  /** A CSS colour behind the text, in place of the theme's toast background. */
  backgroundColor?: string;
  /** A CSS colour of the text, in place of the theme's toast text colour. */
  textColor?: string;
}

export interface ToastEntry {
  /** Grows with every toast shown, so a repeated text still counts as a new toast. */
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly backgroundColor?: string;
  readonly textColor?: string;
}

const DEFAULT_DURATION_MS = 2000;

let current: ToastEntry | null = null;
let timer: Timer | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(entry: ToastEntry | null): void {
  current = entry;
  for (const listener of [...listeners]) listener();
}

/** Short messages over the whole app, callable from anywhere; one toast at a time. */
export class Toast {
  /** Shows `text` (centred for 2 s by default), replacing the toast on screen. */
  static show(text: string, options: ToastOptions = {}): void {
    timer?.cancel();
    const entry: ToastEntry = {
      id: nextId++,
      text,
      position: options.position ?? 'center',
      backgroundColor: options.backgroundColor,
      textColor: options.textColor,
    };
    timer = Timer.once(options.durationMs ?? DEFAULT_DURATION_MS, () => {
      timer = null;
      if (current === entry) publish(null);
    });
    publish(entry);
  }

  /** Removes the toast on screen, if any. */
  static cancel(): void {
    timer?.cancel();
    timer = null;
    if (current !== null) publish(null);
  }

  /** The toast on screen, or null. */
  static get current(): ToastEntry | null {
    return current;
  }

  /** Calls `listener` whenever the toast changes; returns the function that stops it. */
  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}

const subscribe = (listener: () => void) => Toast.subscribe(listener);
const snapshot = () => Toast.current;

/** Draws the current toast; mount it once at the root of the app. */
export function ToastHost(): ReactElement | null {
  const entry = useSyncExternalStore(subscribe, snapshot);
  if (entry === null) return null;
  return (
    <div
      key={entry.id}
      className={`tk-toast tk-toast--${entry.position}`}
      style={{ background: entry.backgroundColor, color: entry.textColor }}
      role="status"
      aria-live="polite"
    >
      {entry.text}
    </div>
  );
}
