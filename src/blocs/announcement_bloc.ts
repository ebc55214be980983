import { log } from '#/log/log';
import type { AnnouncementModel } from '#/models/announcement_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';

export abstract class AnnouncementEvent {}

export class GetAnnouncementEvent extends AnnouncementEvent {}

export class AnnouncementState {
  /** Null when there is nothing to show (none, or the request failed). */
  readonly data: readonly AnnouncementModel[] | null;
  /** Always false: a failure only hides the strip. */
  readonly error: boolean;
  constructor({ data = null }: { data?: readonly AnnouncementModel[] | null } = {}) {
    this.data = data;
    this.error = false;
  }
}

/** The home announcements strip's holder. */
export class AnnouncementBloc extends Bloc<AnnouncementEvent, AnnouncementState> {
  constructor() {
    super(new AnnouncementState());
  }

  protected async *mapEventToState(event: AnnouncementEvent): AsyncGenerator<AnnouncementState> {
    if (!(event instanceof GetAnnouncementEvent)) return;
    try {
      const list = await Api.getAnnouncements();
      yield new AnnouncementState({ data: list !== null && list.length > 0 ? list : null });
    } catch (error) {
      log.warn('home: the announcements failed', error);
      yield new AnnouncementState();
    }
  }
}
