/*
 * Loads two lists of feedback types and submits two kinds of feedback, basic and video, turning
 * each event into a sequence of states. A load yields a loading state first, then one with either
 * the fetched list or the error flag. A submission raises its flag, waits for the request and
 * lowers the flag again, while the outcome reaches the user as a toast and, on success, by closing
 * the page. The state therefore never records whether a submission succeeded.
 */
import type { MovieInfo } from '#/models/drama_details_model';
import type { FeedbackTypeModel } from '#/models/feedback_type_model';
import { Api } from '#/net/api';
import { Connectivity } from '#/platform/connectivity';
import { Bloc } from '#/toolkit/bloc';
import { Toast } from '#/toolkit/toast';
import { log } from '#/log/log';

/**
 * Events are told apart by `instanceof` at run time. The two load events have no fields, so the
 * compiler accepts a plain object in their place, but such an object would match no branch and
 * yield no state.
 */
export abstract class FeedbackEvent {}

export class GetBasicFeedbackTypes extends FeedbackEvent {}

export class GetVideoFeedbackTypes extends FeedbackEvent {}

export class SubmitBasicFeedback extends FeedbackEvent {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super();
  }
}

export class SubmitVideoFeedback extends FeedbackEvent {
  constructor(
    /** The chosen codes joined with "|". */
    readonly types: string,
    readonly desc: string,
    readonly movieInfo: MovieInfo,
    readonly setsNum: number,
  ) {
    super();
  }
}

type FeedbackFields = {
  loadingBasicFeedbackTypes: boolean;
  basicFeedbackTypes: readonly FeedbackTypeModel[];
  loadBasicFeedbackTypesError: boolean;
  loadingVideoFeedbackTypes: boolean;
  videoFeedbackTypes: readonly FeedbackTypeModel[];
  loadVideoFeedbackTypesError: boolean;
  submittingBasicFeedback: boolean;
  submittingVideoFeedback: boolean;
};

/** Both feedback forms' type lists and submissions; each form reads its own three fields. */
export class FeedbackState implements Readonly<FeedbackFields> {
  readonly loadingBasicFeedbackTypes: boolean = false;
  readonly basicFeedbackTypes: readonly FeedbackTypeModel[] = [];
  readonly loadBasicFeedbackTypesError: boolean = false;
  readonly loadingVideoFeedbackTypes: boolean = false;
  readonly videoFeedbackTypes: readonly FeedbackTypeModel[] = [];
  readonly loadVideoFeedbackTypesError: boolean = false;
  readonly submittingBasicFeedback: boolean = false;
  readonly submittingVideoFeedback: boolean = false;

  constructor(init: Partial<FeedbackFields> = {}) {
    // Field initialisers have already run here, so keys in `init` replace the defaults and absent
    // keys keep them. A key present with the value undefined would overwrite its default too.
    Object.assign(this, init);
  }

  copyWith(changes: Partial<FeedbackFields>): FeedbackState {
    // Changes win because they are spread last, and false or an empty list counts as a change: `{
    // submittingBasicFeedback: false }` lowers that flag and keeps the other seven fields.
    return new FeedbackState({ ...this, ...changes });
  }
}

/** What the holder needs of its page: closing it after a successful submission. */
export interface FeedbackPageContext {
  close(): void;
}

export const FEEDBACK_THANKS = '小编已收到，马上去解决~';
export const FEEDBACK_OFFLINE = '网络连接已经断开，请检查网络后再试';
export const FEEDBACK_FAILED = '出错了，请重试下哟～';

/** Loads the feedback types and sends the forms of one feedback page, one event at a time. */
export class FeedbackBloc extends Bloc<FeedbackEvent, FeedbackState> {
  constructor(readonly context: FeedbackPageContext) {
    super(new FeedbackState());
  }

  protected async *mapEventToState(event: FeedbackEvent): AsyncGenerator<FeedbackState, void, undefined> {
    if (event instanceof GetBasicFeedbackTypes) {
      // Clears the error of an earlier attempt before retrying; a list already loaded stays in the
      // state meanwhile.
      yield this.state.copyWith({ loadingBasicFeedbackTypes: true, loadBasicFeedbackTypesError: false });
      try {
        const list = await Api.getBasicFeedbackTypes();
        yield this.state.copyWith({ loadingBasicFeedbackTypes: false, basicFeedbackTypes: list });
      } catch (error) {
        log.warn('feedback: the types could not be loaded', error);
        // `basicFeedbackTypes` is left as it was, so a failed reload sets the error flag beside
        // the earlier list.
        yield this.state.copyWith({ loadingBasicFeedbackTypes: false, loadBasicFeedbackTypesError: true });
      }
    } else if (event instanceof GetVideoFeedbackTypes) {
      yield this.state.copyWith({ loadingVideoFeedbackTypes: true, loadVideoFeedbackTypesError: false });
      try {
        const list = await Api.getVideoFeedbackTypes();
        yield this.state.copyWith({ loadingVideoFeedbackTypes: false, videoFeedbackTypes: list });
      } catch (error) {
        log.warn('feedback: the types could not be loaded', error);
        yield this.state.copyWith({ loadingVideoFeedbackTypes: false, loadVideoFeedbackTypesError: true });
      }
    } else if (event instanceof SubmitBasicFeedback) {
      yield this.state.copyWith({ submittingBasicFeedback: true });
      await this.#send(() => Api.submitBasicFeedback(event.code, event.msg));
      // Reached after a failed request as well, since `#send` catches the rejection; otherwise the
      // flag would stay raised. On success `close()` has already been called by now.
      yield this.state.copyWith({ submittingBasicFeedback: false });
    } else if (event instanceof SubmitVideoFeedback) {
      yield this.state.copyWith({ submittingVideoFeedback: true });
      await this.#send(() =>
        Api.submitVideoFeedback({
          types: event.types,
          desc: event.desc,
          movieInfo: event.movieInfo,
          setsNum: event.setsNum,
        }),
      );
      yield this.state.copyWith({ submittingVideoFeedback: false });
    }
  }

  async #send(request: () => Promise<void>): Promise<void> {
    try {
      await request();
    } catch (error) {
      log.warn('feedback: the submission failed', error);
      let offline = false;
      try {
        // Connectivity is checked only after a failure, to choose the message.
        offline = (await Connectivity.check()) === 'none';
      } catch {
        // Unknown connectivity counts as connected: the general message is shown.
      }
      Toast.show(offline ? FEEDBACK_OFFLINE : FEEDBACK_FAILED);
      // Skips the thanks and the closing, so the page is not closed after a failure.
      return;
    }
    Toast.show(FEEDBACK_THANKS);
    this.context.close();
  }
}
