import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { appBlocs } from '#/blocs/app_blocs';
import { type CastBloc, CastExitEvent, CastSelectEvent } from '#/blocs/cast_bloc';
import type { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { log } from '#/utils/log';
import { navigatorOf, type ViewContext } from '#/widgets/view_context';
import { castViewContext } from './widgets/tv_cast/cast_host';
import { TVCast, TVCastFullScreen } from './widgets/tv_cast/tv_cast';
import { TVCastHandSet } from './widgets/tv_cast/tv_cast_hand_set';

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

/** The app-wide casting holder, once start-up has made it. */
function castBloc(): CastBloc | null {
  return appBlocs()?.castBloc ?? null;
}

/** The picker hands back the page's own address with the chosen television. */
function pickerProps({ url, pageName, mid, onCastToTV }: CastPickerInputs) {
  return { url, pageName, mid, onCastToTV: (device: TvLinkInfoModel) => onCastToTV(device, url) };
}

/** The casting holder as the details page uses it. */
function portOf(bloc: CastBloc): CastPort {
  return {
    get state() {
      return bloc.state;
    },
    stream: bloc.stream,
    setHost(context, hook) {
      bloc.context = castViewContext(navigatorOf(context as ViewContext | null));
      bloc.onCastEvent = ({ eventName, callback }) =>
        hook({ eventName, callback: callback ? (video) => callback(video) : null });
    },
    select(selection) {
      bloc.dispatch(new CastSelectEvent(selection)).catch(log.failure('casting: the hand-over was lost'));
    },
    exit() {
      bloc.dispatch(new CastExitEvent()).catch(log.failure('casting: the exit was lost'));
    },
  };
}

/** Casting as the details page sees it: the app-wide holder, the picker forms and the remote control. */
export const detailsCast: {
  port(): CastPort | null;
  picker(inputs: CastPickerInputs): ReactNode | null;
  fullScreenPicker(inputs: CastPickerInputs): ReactNode | null;
  handSet(inputs: CastHandSetInputs): ReactNode | null;
} = {
  port: () => {
    const bloc = castBloc();
    return bloc ? portOf(bloc) : null;
  },
  picker: (inputs) => {
    const bloc = castBloc();
    return bloc ? <TVCast bloc={bloc} {...pickerProps(inputs)} /> : null;
  },
  fullScreenPicker: (inputs) => {
    const bloc = castBloc();
    return bloc ? <TVCastFullScreen bloc={bloc} {...pickerProps(inputs)} /> : null;
  },
  handSet: (inputs) => {
    const bloc = castBloc();
    return bloc ? <TVCastHandSet bloc={bloc} {...inputs} /> : null;
  },
};
