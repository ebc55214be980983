/*
 * Loads the works of one staff member page by page and keeps them as a single growing list in the
 * state. A first load or refresh asks for page 1 and replaces the list, while loading more asks
 * for the page after the held one and appends it. A subscription change touches only the held item
 * and sends no request. Failures become state flags or are dropped, so no fetch error leaves the
 * event handler.
 */
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';

export abstract class StaffListEvent {}
export class GetStaffListData extends StaffListEvent {
  constructor(readonly load: boolean) {
    super();
  }
}
export class StaffListLoadMoreEvent extends StaffListEvent {}
export class UpdateSubscribeStatus extends StaffListEvent {
  readonly isFavorite: boolean;
  readonly id: number;
  constructor(init: { isFavorite: boolean; id: number }) {
    super();
    this.isFavorite = init.isFavorite;
    this.id = init.id;
  }
}

export class StaffListState {
  readonly loading: boolean;
  readonly error: boolean;
  readonly message: string | null;
  readonly result: PaginationModel;

  constructor(init: { loading: boolean; error: boolean; message?: string | null; result: PaginationModel }) {
    this.loading = init.loading;
    this.error = init.error;
    this.message = init.message ?? null;
    this.result = init.result;
  }

  /**
   * Compares the loaded count with the total: 30 of 45 means more to fetch, 45 of 45 means done.
   * The initial empty page (0 of 0) also counts as ended, so nothing more is requested before a
   * first load.
   */
  get isEnded(): boolean {
    return this.result.total === (this.result.list?.length ?? 0);
  }

  /**
   * For `message`, null clears the text and only undefined keeps it; the other fields keep their
   * old value for both.
   */
  copyWith(c: { loading?: boolean; error?: boolean; message?: string | null; result?: PaginationModel }) {
    return new StaffListState({
      loading: c.loading ?? this.loading,
      error: c.error ?? this.error,
      message: c.message === undefined ? this.message : c.message,
      result: c.result ?? this.result,
    });
  }
}

const emptyFirstPage = () => new PaginationModel({ page: 0, limit: 30, total: 0, list: [] });

/** A director's or actor's works, by member id when known, else by name. */
export class StaffListBloc extends Bloc<StaffListEvent, StaffListState> {
  readonly id: number | null;
  readonly name: string | null;
  readonly type: number | null;

  constructor(init: { id?: number | null; name?: string | null; type?: number | null }) {
    super(new StaffListState({ loading: true, error: false, result: emptyFirstPage() }));
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.type = init.type ?? null;
  }

  #fetch(page: number): Promise<PaginationModel> {
    return Api.getListByStaffOrArtistName({ memberId: this.id, type: this.type, name: this.name, page });
  }

  protected async *mapEventToState(event: StaffListEvent): AsyncGenerator<StaffListState> {
    if (event instanceof GetStaffListData) {
      yield event.load
        ? this.state.copyWith({ result: emptyFirstPage(), loading: true, error: false })
        : this.state.copyWith({ error: false });
      try {
        const result = await this.#fetch(1);
        yield this.state.copyWith({ loading: false, result });
      } catch {
        // A refresh with `load` false fails silently and leaves the list already shown in place.
        if (event.load) yield this.state.copyWith({ loading: false, error: true });
      }
    } else if (event instanceof StaffListLoadMoreEvent) {
      if (this.state.isEnded || this.state.loading) return;
      yield this.state.copyWith({ loading: true });
      try {
        const current = this.state.result;
        const result = await this.#fetch((current.page ?? 0) + 1);
        // The new page's model becomes the held one, so its total and page number drive the next
        // request; the older items are put in front of its own.
        result.list = [...(current.list ?? []), ...(result.list ?? [])];
        yield this.state.copyWith({ loading: false, result });
      } catch {
        yield this.state.copyWith({ loading: false, error: true });
      }
    } else if (event instanceof UpdateSubscribeStatus) {
      const drama = this.state.result.list?.find((d) => d.id === event.id);
      if (!drama) return;
      // The item is changed in place, so earlier states that share this list see the new flag too.
      drama.isFavorite = event.isFavorite;
      yield this.state.copyWith({});
    }
  }
}
