import type { ReactElement } from 'react';
import type { DramaDetailsBloc, DramaDetailsState } from '#/blocs/drama_details_bloc';
import { DramaIntro, DramaScore } from './drama_intro_parts';

export interface DramaIntroductionAreaProps {
  bloc: DramaDetailsBloc;
  state: DramaDetailsState;
  pageName: string;
}

/**
 * The introduction block of the page without player: for now its score and synopsis; the full
 * block (cover, facts, buttons, chips, cast) takes this place.
 */
export function DramaIntroductionArea({ state }: DramaIntroductionAreaProps): ReactElement | null {
  const info = state.movieInfo;
  if (!info) return null;
  return (
    <div className="drama-introduction-area">
      <div style={{ height: 10 }} />
      <DramaScore movieInfo={info} />
      <div style={{ height: 5 }} />
      <DramaIntro movieInfo={info} />
    </div>
  );
}
