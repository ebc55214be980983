import type { ReactElement } from 'react';
import { LoadSuggestionEvent, type SuggestionBloc } from '#/blocs/suggestion_bloc';
import type { DramaModel } from '#/models/drama_model';
import { useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { clickReport } from '#/utils/data_report';
import { updateLine } from '#/utils/drama_texts';
import { DramaItem } from './drama_item';
import { PageContainer } from './page_container';
import './suggestion_drama.css';
import { RouteNames } from '#/toolkit/route_names';
import { log } from '#/log/log';

/** The details page's route name; the page reads "id" and "name" from its arguments. */
export const DETAILS_ROUTE = RouteNames.DetailsPage;
/** The block's height, in px, in every state. */
export const SUGGESTION_HEIGHT = 200;

export interface SuggestionDramaProps {
  /** The page's holder; the page dispatches the first fetch and closes it. */
  bloc: SuggestionBloc;
  /** The block's heading. */
  title: string;
  /** The request path that the retry fetches again. */
  url: string;
  /** The module name of the click report. */
  module: string;
  /** The page name of the click report. */
  pageName: string;
}

function fetchAgain(bloc: SuggestionBloc, url: string): void {
  bloc
    .dispatch(new LoadSuggestionEvent(url))
    .catch((error: unknown) => log.warn('suggestions: retry failed', error));
}

/** A titled, horizontally scrolling row of drama cards; a tap opens the drama's details page. */
export function SuggestionDrama({ bloc, title, url, module, pageName }: SuggestionDramaProps): ReactElement {
  const state = useBlocState(bloc);
  const navigator = useNavigator();

  const open = (drama: DramaModel) => {
    const label = `${drama.name ?? ''} ${drama.text ?? ''}`;
    clickReport(module, pageName, label);
    navigator
      .push(DETAILS_ROUTE, { id: drama.id, name: label })
      .catch((error: unknown) => log.warn('suggestions: the details page cannot open', error));
  };

  return (
    <section className="suggestion-drama">
      <h2 className="suggestion-drama__title text-headline2">{title}</h2>
      <PageContainer
        loading={state.loading}
        error={state.error}
        empty={false}
        height={SUGGESTION_HEIGHT}
        isBox
        onReload={() => fetchAgain(bloc, url)}
        childBuilder={() => (
          <ul className="suggestion-drama__row" style={{ height: SUGGESTION_HEIGHT }}>
            {(state.data ?? []).map((drama, index) => (
              // The row is replaced as a whole by each result, and a list may repeat a drama.
              // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here.
              <li className="suggestion-drama__cell" key={index}>
                <DramaItem
                  poster={drama.indexImageUrl}
                  season={drama.text}
                  name={drama.name}
                  score={drama.score}
                  profile={updateLine(drama)}
                  onTap={() => open(drama)}
                />
              </li>
            ))}
          </ul>
        )}
      />
    </section>
  );
}
