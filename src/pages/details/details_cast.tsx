import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { TvLinkInfoModel } from '#/models/tv_link_info_model';

/** What the details page reads of the casting state. */
export interface CastStateLike {
  /** The drama being cast; null when nothing is. */
  readonly mid: number | null;
  readonly position: number;
  readonly duration: number;
}

/** The host hook the casting holder calls: redraw on an event name, video facts for a callback. */
export type CastEventHook = (args: {
  eventName?: string | null;
  callback?: ((video: Record<string, unknown>) => void) | null;
}) => void;

/** A hand-over to the television; absent fields keep the casting state's values. */
export interface CastSelection {
  device?: TvLinkInfoModel | null;
  url?: string | null;
  name?: string | null;
  position?: number | null;
  duration?: number | null;
  mid?: number | null;
}

/** The app-wide casting holder as the details page uses it. */
export interface CastPort {
  readonly state: CastStateLike;
  readonly stream: Observable<CastStateLike>;
  setHost(context: unknown, hook: CastEventHook): void;
  select(selection: CastSelection): void;
  exit(): void;
}

export interface CastPickerInputs {
  url: string;
  pageName: string;
  mid: number;
  onCastToTV: (device: TvLinkInfoModel, url: string) => void;
}

export interface CastHandSetInputs {
  title: string;
  height: number;
  width: number;
  isFullScreen: boolean;
  onSwitch: (isFullScreen: boolean) => void;
  onExit: () => void;
  onPlayerInfoChange: (position: number, duration: number) => void;
}

/**
 * Casting as the details page sees it. Until the casting holder and its views are part of the
 * app, there is nothing to cast to: no holder, and no picker or panel to show.
 */
export const detailsCast: {
  port(): CastPort | null;
  picker(inputs: CastPickerInputs): ReactNode | null;
  fullScreenPicker(inputs: CastPickerInputs): ReactNode | null;
  handSet(inputs: CastHandSetInputs): ReactNode | null;
} = {
  port: () => null,
  picker: () => null,
  fullScreenPicker: () => null,
  handSet: () => null,
};
