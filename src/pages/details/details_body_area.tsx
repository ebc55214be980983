import type { ReactElement } from 'react';
import type { DramaDetailsBloc, DramaDetailsState } from '#/blocs/drama_details_bloc';
import type { SuggestionBloc } from '#/blocs/suggestion_bloc';
import { useNavigator } from '#/toolkit/navigator';
import { DramaNameRow } from './widgets/drama_name_row';
import { logger } from '#/utils/log';

const log = logger('details');

/** What the details page hands to the body below its player. */
export interface DramaDetailsBodyProps {
  bloc: DramaDetailsBloc;
  dramasBloc: SuggestionBloc;
  state: DramaDetailsState;
  onChangeEpisode: (index: number | null | undefined) => void;
  onSubscribe: (value: boolean) => void;
  onShare: () => void;
  routeName: string;
  pageName: string;
  id: number;
}

/**
 * The body area of the details page with player: for now the drama's name row; the full body
 * (actions, episodes, channel, synopsis, cast, recommendations, comments) takes this place.
 */
export function DetailsBodyArea({ state }: DramaDetailsBodyProps): ReactElement | null {
  const navigator = useNavigator();
  const info = state.movieInfo;
  if (!info) return null;
  return (
    <div className="details-page__body-scroll">
      <DramaNameRow
        movieInfo={info}
        onFeedback={() => {
          navigator
            .push('FeedbackPage', {
              fromVideo: true,
              movieInfo: info,
              sets_number: state.currentEpisode?.number ?? 0,
            })
            .catch(log.failure('the feedback page cannot open'));
        }}
      />
    </div>
  );
}
