/*
 * Shows one drama's information and recommendations from two blocs that the page creates, loads
 * and closes itself. On mount both loads start side by side, since the recommendations need only
 * the id the page was given. PageContainer receives the loading and error flags of the details
 * bloc, and its reload runs both loads again. Once details arrive, their state supplies the title,
 * the introduction and the page name handed down to the sections.
 */
import { type ReactElement, useEffect, useRef } from 'react';
import {
  ChangeEpisode,
  DramaDetailsBloc,
  type DramaDetailsState,
  GetDramaDetails,
} from '#/blocs/drama_details_bloc';
import { LoadSuggestionEvent, SuggestionBloc } from '#/blocs/suggestion_bloc';
import { Uris } from '#/net/uris';
import { dramaTitle } from '#/utils/drama_texts';
import { useBlocState } from '#/toolkit/bloc_provider';
import { AppBar } from '#/widgets/app_bar';
import { PageContainer } from '#/widgets/page_container';
import { SuggestionDrama } from '#/widgets/suggestion_drama';
import { DramaIntroductionBody } from './drama_introduction_body';
import './details_without_player_page.css';

/** The page name of the reduced mode's details page: "详情页(审核)/" and the drama title. */
export function reducedPageName(state: DramaDetailsState): string {
  // Before the details have loaded the name ends at the slash; with a drama titled "剧7 第1季" it
  // becomes "详情页(审核)/剧7 第1季".
  const info = state.movieInfo;
  return `详情页(审核)/${info ? dramaTitle(info) : ''}`;
}

/**
 * Used for both the first load and the section's `url`, so the two addresses have the same form:
 * id 7 ends in "?id=7", while null leaves the value after "id=" blank.
 */
function recommendPath(id: number | null): string {
  return `${Uris.getRecommendList}?id=${id ?? ''}`;
}

interface BodyProps {
  bloc: DramaDetailsBloc;
  dramasBloc: SuggestionBloc;
  state: DramaDetailsState;
  onChangeEpisode: (index: number | null | undefined) => void;
}

/** The scrolling body: the introduction, a divider, the recommendations and a gap. */
function DramaDetailsBodyWithoutPlayer({ bloc, dramasBloc, state }: BodyProps): ReactElement {
  // Computed once per render so the introduction and the recommendations work under the same page
  // name.
  const pageName = reducedPageName(state);
  return (
    <div className="details-without-player__body">
      <div className="details-without-player__content">
        <DramaIntroductionBody bloc={bloc} state={state} pageName={pageName} />
        <div className="details-without-player__divider" />
        <SuggestionDrama
          bloc={dramasBloc}
          title="推荐剧集"
          url={recommendPath(state.movieInfo?.id ?? null)}
          module="推荐剧集"
          pageName={pageName}
        />
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}

export interface DetailsWithoutPlayerPageProps {
  id: number;
}

/** The reduced mode's details page: the drama's information and recommendations, no player. */
export function DetailsWithoutPlayerPage({ id }: DetailsWithoutPlayerPageProps): ReactElement {
  const blocs = useRef<{ bloc: DramaDetailsBloc; dramasBloc: SuggestionBloc } | null>(null);
  // Filled only while the ref is null, so re-renders keep the same two blocs and their state
  // instead of starting over.
  blocs.current ??= { bloc: new DramaDetailsBloc(), dramasBloc: new SuggestionBloc() };
  const { bloc, dramasBloc } = blocs.current;
  const state = useBlocState(bloc);

  // Shared by the mount effect and the reload button. The rejections are swallowed here; the view
  // learns of a failed details load from `state.error`.
  const load = () => {
    bloc.dispatch(new GetDramaDetails(id)).catch(() => {});
    dramasBloc.dispatch(new LoadSuggestionEvent(recommendPath(id))).catch(() => {});
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page; its callbacks read the page's fields fresh
  useEffect(() => {
    load();
    // The page owns both blocs, so it closes them when it unmounts.
    return () => {
      bloc.close();
      dramasBloc.close();
    };
  }, []);

  const changeEpisode = (index: number | null | undefined) => {
    if (index !== null && index !== undefined) bloc.dispatch(new ChangeEpisode(index)).catch(() => {});
  };
  const info = state.movieInfo;

  return (
    <div className="details-without-player">
      <PageContainer
        loading={state.loading}
        error={state.error}
        empty={false}
        onReload={load}
        childBuilder={() => (
          <div className="details-without-player__scaffold">
            <AppBar title={info ? dramaTitle(info) : ''} />
            <DramaDetailsBodyWithoutPlayer
              bloc={bloc}
              dramasBloc={dramasBloc}
              state={state}
              onChangeEpisode={changeEpisode}
            />
          </div>
        )}
      />
    </div>
  );
}
