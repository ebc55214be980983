import type { SearchSuggestModel } from '#/models/search_suggest_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';

export abstract class SearchAssociationV2Event {
  /** Dispatch order, set by the holder. */
  seq = 0;
}
export class ClearSearchAssociationV2Event extends SearchAssociationV2Event {}
export class GetSearchAssociationV2Event extends SearchAssociationV2Event {
  constructor(readonly text: string) {
    super();
  }
}

export class SearchAssociationV2State {
  constructor(readonly data: SearchSuggestModel | null = null) {}
}

/**
 * The autocomplete answers. Requests never overlap (one event at a time); a text still waiting
 * while a newer text or a clear arrives is skipped unsent, so slow answers do not pile up; an
 * answer that comes back after a later clear is dropped.
 */
export class SearchAssociationV2Bloc extends Bloc<SearchAssociationV2Event, SearchAssociationV2State> {
  #seq = 0;
  #lastGet = 0;
  #lastClear = 0;

  constructor() {
    super(new SearchAssociationV2State());
  }

  override dispatch(event: SearchAssociationV2Event): Promise<void> {
    event.seq = ++this.#seq;
    if (event instanceof GetSearchAssociationV2Event) this.#lastGet = event.seq;
    else this.#lastClear = event.seq;
    return super.dispatch(event);
  }

  protected async *mapEventToState(
    event: SearchAssociationV2Event,
  ): AsyncGenerator<SearchAssociationV2State> {
    if (event instanceof ClearSearchAssociationV2Event) {
      yield new SearchAssociationV2State();
      return;
    }
    if (!(event instanceof GetSearchAssociationV2Event)) return;
    if (event.seq < this.#lastGet || event.seq < this.#lastClear) return;
    const data = await Api.getSearchSuggestV2(event.text);
    if (event.seq < this.#lastClear) return;
    yield new SearchAssociationV2State(data);
  }
}
