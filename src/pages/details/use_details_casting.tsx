import { useReducer } from 'react';
import { type CastBloc, CastSelectEvent } from '#/blocs/cast_bloc';
import type { DramaDetailsBloc, DramaDetailsState } from '#/blocs/drama_details_bloc';
import type { TvLinkInfoModel } from '#/models/tv_link_info_model';
import type { Navigator } from '#/toolkit/navigator';
import { showModalBottomSheetWithRouteName } from '#/utils/bottom_sheet_with_route_name';
import { dramaTitle } from '#/utils/drama_texts';
import { logger } from '#/log/log';
import { castAddress } from '#/utils/wlan_url';
import { episodeContent } from './details_player_reports';
import type { Playback } from './playback';
import { PopRoute } from '#/widgets/pop_route';
import { useCastViewContext } from '#/widgets/tv_cast/cast_host';
import { TVCast, TVCastFullScreen } from '#/widgets/tv_cast/tv_cast';

const log = logger('details');

/** The video facts of the casting reports. */
function castVideoFacts(state: DramaDetailsState): Record<string, unknown> {
  const info = state.movieInfo;
  return { name: info ? dramaTitle(info) : '', content: episodeContent(state), type: info?.tags ?? [] };
}

export interface DetailsCastingInputs {
  id: number;
  bloc: DramaDetailsBloc;
  castBloc: CastBloc;
  navigator: Navigator;
  playback: Playback;
  /** The page name of the casting reports. */
  pageName: () => string;
  /** The drama's name from the opener: the casting sheet's page name. */
  sheetName: () => string | null | undefined;
  /** The address the current player was built with. */
  playerUrl: () => string | null;
}

export interface DetailsCasting {
  /** Whether this drama is the one on the television. */
  isCasting: () => boolean;
  /** Makes this page the one the casting holder talks to (each time it comes to the top). */
  attach: () => void;
  /** The device picker for `url` (the Wi-Fi address in place of a loopback host). */
  pick: (url: string, fullScreen: boolean) => void;
  /** The player's cast button: the picker for the address playing now. */
  request: (fromFullScreen: boolean) => void;
  /** Moves the cast to a new address of the same drama, from its start. */
  switchUrl: (url: string) => void;
}

/** The page's side of casting: the device picker, the hand-over of the position, new addresses. */
export function useDetailsCasting({
  id,
  bloc,
  castBloc,
  navigator,
  playback,
  pageName,
  sheetName,
  playerUrl,
}: DetailsCastingInputs): DetailsCasting {
  const castContext = useCastViewContext();
  // The casting holder tells of a change that the page shows (the hand set, its state).
  const [, castChanged] = useReducer((n: number) => n + 1, 0);

  /** Until the current address has started, the position the player itself would start from. */
  const currentPosition = () => (playback.started ? playback.position : bloc.state.position);
  const castToTV = (device: TvLinkInfoModel, url: string) => {
    const info = bloc.state.movieInfo;
    if (!info) return;
    castBloc
      .dispatch(
        new CastSelectEvent({
          device,
          url,
          name: dramaTitle(info),
          position: currentPosition(),
          duration: playback.duration,
          mid: info.id,
        }),
      )
      .catch(() => {});
  };
  const openPicker = (url: string, fullScreen: boolean) => {
    const inputs = {
      url,
      bloc: castBloc,
      pageName: pageName(),
      mid: id,
      onCastToTV: (device: TvLinkInfoModel, picked: string | null | undefined) =>
        castToTV(device, picked ?? url),
    };
    if (fullScreen) {
      navigator
        .pushRoute(new PopRoute({ child: <TVCastFullScreen {...inputs} /> }))
        .catch(log.failure('the casting panel failed'));
      return;
    }
    // The sheet is reported under the drama name that the opener gave.
    showModalBottomSheetWithRouteName({
      navigator,
      pageName: sheetName() ?? undefined,
      builder: () => <TVCast {...inputs} />,
    }).catch(log.failure('the casting sheet failed'));
  };
  const pick = (url: string, fullScreen: boolean) => {
    castAddress(url)
      .then((wlan) => openPicker(wlan, fullScreen))
      .catch(log.failure('no address to cast'));
  };

  return {
    isCasting: () => castBloc.state.mid === id,
    attach: () => {
      castBloc.context = castContext;
      // A closed page's hook, still held by the casting holder, only answers for the reports.
      castBloc.onCastEvent = ({ eventName, callback }) => {
        if (eventName) castChanged();
        if (callback) callback(castVideoFacts(bloc.state));
      };
    },
    pick,
    request: (fromFullScreen) => {
      const url = playerUrl();
      if (url) pick(url, fromFullScreen);
    },
    switchUrl: (url) => {
      castAddress(url)
        .then((wlan) => castBloc.dispatch(new CastSelectEvent({ url: wlan, position: 0 })))
        .catch(log.failure('the cast keeps its address'));
    },
  };
}
