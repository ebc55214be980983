import type { ReactNode } from 'react';
import type { DramaDetailsBloc } from '#/blocs/drama_details_bloc';
import type { MovieInfo } from '#/models/drama_details_model';
import { CacheSelectorFullscreen } from './info/cache_selector';
import { PlayerSettings } from './info/player_settings';
import { EpisodeSelectorFullscreen, VideoBitRateSelector } from './info/selectors';

/** What the full-screen settings panel is given by the page. */
export interface PlayerSettingsInputs {
  bloc: DramaDetailsBloc;
  onSubscribe: (value: boolean) => void;
  onCache: () => void;
  onShare: () => void;
  movieInfo: MovieInfo | null;
}

/** The side panels of the full-screen player, each the content of a pop-up route over the page. */
export const detailsPanels: {
  bitRate(bloc: DramaDetailsBloc): ReactNode | null;
  episodes(bloc: DramaDetailsBloc): ReactNode | null;
  settings(inputs: PlayerSettingsInputs): ReactNode | null;
  cache(bloc: DramaDetailsBloc, onBack: () => void): ReactNode | null;
} = {
  bitRate: (bloc) => <VideoBitRateSelector bloc={bloc} />,
  episodes: (bloc) => <EpisodeSelectorFullscreen bloc={bloc} />,
  settings: (inputs) => <PlayerSettings {...inputs} />,
  cache: (bloc, onBack) => <CacheSelectorFullscreen bloc={bloc} onBack={onBack} />,
};
