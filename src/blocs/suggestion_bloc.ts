import type { DramaModel } from '#/models/drama_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';

export abstract class SuggestionEvent {}

/** Fetches the dramas at `url`: the whole request path, query string included. */
export class LoadSuggestionEvent extends SuggestionEvent {
  readonly url: string;
  constructor(url: string) {
    super();
    this.url = url;
  }
}

/** One row of recommended dramas; every state is a new value, so each one reaches the view. */
export class SuggestionState {
  readonly loading: boolean;
  readonly error: boolean;
  /** Null until a fetch has succeeded, and again after one fails. */
  readonly data: readonly DramaModel[] | null;

  constructor(init: { loading: boolean; error: boolean; data?: readonly DramaModel[] | null }) {
    this.loading = init.loading;
    this.error = init.error;
    this.data = init.data ?? null;
  }
}

/**
 * The recommendation block's holder: one list of dramas from a request path that the page
 * chooses. It starts loading and then moves between data and error on each fetch; a new fetch
 * shows no loading state, so a failed block keeps its error form until the next result.
 */
export class SuggestionBloc extends Bloc<SuggestionEvent, SuggestionState> {
  constructor() {
    super(new SuggestionState({ loading: true, error: false }));
  }

  protected async *mapEventToState(event: SuggestionEvent): AsyncGenerator<SuggestionState> {
    if (!(event instanceof LoadSuggestionEvent)) return;
    let data: DramaModel[];
    try {
      data = await Api.getRecommendList({ url: event.url });
    } catch {
      // The view shows the boxed error form with its retry; nothing is reported from here.
      yield new SuggestionState({ loading: false, error: true });
      return;
    }
    yield new SuggestionState({ loading: false, error: false, data });
  }
}
