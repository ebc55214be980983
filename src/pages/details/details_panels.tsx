import type { ReactNode } from 'react';
import type { DramaDetailsBloc } from '#/blocs/drama_details_bloc';
import type { MovieInfo } from '#/models/drama_details_model';

/** What the full-screen settings panel is given by the page. */
export interface PlayerSettingsInputs {
  bloc: DramaDetailsBloc;
  onSubscribe: (value: boolean) => void;
  onCache: () => void;
  onShare: () => void;
  movieInfo: MovieInfo | null;
}

/**
 * The side panels of the full-screen player, each the content of a pop-up route over the page.
 * A panel that is not part of the app yet gives null, and the page then opens nothing.
 */
export const detailsPanels: {
  bitRate(bloc: DramaDetailsBloc): ReactNode | null;
  episodes(bloc: DramaDetailsBloc): ReactNode | null;
  settings(inputs: PlayerSettingsInputs): ReactNode | null;
  cache(bloc: DramaDetailsBloc, onClose: () => void): ReactNode | null;
} = {
  bitRate: () => null,
  episodes: () => null,
  settings: () => null,
  cache: () => null,
};
