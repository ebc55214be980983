/*
 * Collects a problem type and a description, checks them and hands them to a bloc that sends them,
 * in either of two modes picked by one flag. Opening loads the types and a stored draft; leaving
 * stores the form again unless it was sent. A ref mirrors the current form because the cleanup and
 * the bloc's close callback outlive the render that created them. On success that callback marks
 * the form as sent, drops the draft and closes the page, in that order. Messages about failing
 * checks are toasted here, before anything is dispatched.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  FEEDBACK_FAILED,
  FeedbackBloc,
  GetBasicFeedbackTypes,
  GetVideoFeedbackTypes,
  SubmitBasicFeedback,
  SubmitVideoFeedback,
} from '#/blocs/feedback_bloc';
import { Global } from '#/common/global';
import type { MovieInfo } from '#/models/drama_details_model';
import { FeedbackInfoModel } from '#/models/feedback_info_model';
import { useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator, useRoute } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import { CustomLoading } from '#/widgets/custom_loading';
import { PageContainer } from '#/widgets/page_container';
import './feedback_page.css';

/**
 * What an edit drops: carriage returns, characters outside the Basic Multilingual Plane, keycaps,
 * flag pairs and a list of pictographs (a line feed only together with a following dingbat).
 * Without the `u` flag, so that it works on UTF-16 code units.
 */
export const FEEDBACK_FILTER =
  /(\r|\n[\u2700-\u27bf]|(?:\ud83c[\udde6-\uddff]){2}|[\ud800-\udbff][\udc00-\udfff]|[\u0023-\u0039]\ufe0f?\u20e3|\u3299|\u3297|\u303d|\u3030|\u24c2|\ud83c[\udd70-\udd71]|\ud83c[\udd7e-\udd7f]|\ud83c\udd8e|\ud83c[\udd91-\udd9a]|\ud83c[\udde6-\uddff]|\ud83c[\ude01-\ude02]|\ud83c\ude1a|\ud83c\ude2f|\ud83c[\ude32-\ude3a]|\ud83c[\ude50-\ude51]|\u203c|\u2049|[\u25aa-\u25ab]|\u25b6|\u25c0|[\u25fb-\u25fe]|\u00a9|\u00ae|\u2122|\u2139|\ud83c\udc04|[\u2600-\u26FF]|\u2b05|\u2b06|\u2b07|\u2b1b|\u2b1c|\u2b50|\u2b55|\u231a|\u231b|\u2328|\u23cf|[\u23e9-\u23f3]|[\u23f8-\u23fa]|\ud83c\udccf|\u2934|\u2935|[\u2190-\u21ff])/g;

/**
 * Counted in UTF-16 code units, as JavaScript string length is. The field cuts to it after
 * filtering, so removed characters do not use up the limit.
 */
export const MAX_FEEDBACK_LENGTH = 200;

/**
 * The pattern has the global flag and is shared. Replace starts from the beginning on each call,
 * whereas test or exec on the same object would carry a position over to the next call.
 */
export function filterFeedbackText(text: string): string {
  return text.replace(FEEDBACK_FILTER, '');
}

/** The first failing check's toast, or null when the form may be sent. */
export function feedbackCheck(fromVideo: boolean, codes: readonly number[], text: string): string | null {
  // The order decides which message is seen: with no type and no text, the missing type is named
  // first.
  if (codes.length === 0) return '亲，记得选择具体问题类型哦~';
  if (!fromVideo && text.length === 0) return '亲，记得描述下您的问题哦~';
  // Digits, spaces and punctuation alone are refused, so "123" fails and "画面" or "x" passes. An
  // empty text skips this check, which is how a problem report can go out without a description.
  if (text.length > 0 && !/[一-龥]/.test(text) && !/[a-zA-Z]/.test(text)) return '亲，请输入正确的描述~';
  return null;
}

/**
 * The drama and the episode matter to the problem report alone: they identify its draft and go out
 * with it. The general form ignores both when it sends and stores.
 */
export interface FeedbackPageProps {
  fromVideo: boolean;
  movieInfo?: MovieInfo | null;
  setsNumber?: number | null;
}

/** "FeedbackPage": the general feedback form, or the problem report of the episode being watched. */
export function FeedbackPage({
  fromVideo,
  movieInfo = null,
  setsNumber = null,
}: FeedbackPageProps): ReactElement {
  const navigator = useNavigator();
  // Kept so that success closes this page's own route, named explicitly.
  const route = useRoute();
  const [codes, setCodes] = useState<number[]>([]);
  const [text, setText] = useState('');
  // The latest form, for the draft stored when the page goes.
  const form = useRef({ codes, text, restored: false, submitted: false, sending: false });
  // Written on each render, so code holding an older closure still reads the newest choice and
  // text through the ref.
  form.current.codes = codes;
  form.current.text = text;
  // The initializer gives the page one bloc for as long as it is mounted. Its callback keeps the
  // values of the first render, which is why it reaches the form through the ref.
  const [bloc] = useState(
    () =>
      new FeedbackBloc({
        close: () => {
          // Only a form that reached the backend stops being a draft.
          form.current.submitted = true;
          // The general form has a single draft, so it is removed in any case. A video draft goes
          // only if it was restored here, because otherwise the stored one may belong to another
          // episode.
          if (!fromVideo) Global.removeBasicFeedback().catch(log.failure('feedback: draft not removed'));
          else if (form.current.restored)
            Global.removeVideoFeedback().catch(log.failure('feedback: draft not removed'));
          // Closing comes after the form is marked as sent, since leaving triggers the cleanup
          // that would otherwise store it again.
          navigator.closeRoute(route);
        },
      }),
  );
  const state = useBlocState(bloc);
  // An absent drama or id becomes null, so the strict comparison with the stored draft deals with
  // one empty value instead of two.
  const mid = movieInfo?.id ?? null;

  useEffect(() => {
    // Turned off by the cleanup, so a draft that arrives after the page has gone is not put into
    // the form.
    let live = true;
    if (!fromVideo) {
      bloc.dispatch(new GetBasicFeedbackTypes()).catch(() => {});
      Global.getBasicFeedback()
        .then((saved) => {
          if (!live || saved === null) return;
          // A copy is taken so that the form's list is not the array held by the stored model.
          setCodes([...(saved.codes ?? [])]);
          setText(saved.msg ?? '');
        })
        .catch(log.failure('feedback: the draft could not be read'));
    } else {
      bloc.dispatch(new GetVideoFeedbackTypes()).catch(() => {});
      Global.getVideoFeedback()
        .then((saved) => {
          // Drama and episode must both match: a draft of drama 42, episode 3 is ignored when
          // episode 4 of the same drama is open.
          if (!live || saved === null || saved.mid !== mid || saved.setsNum !== setsNumber) return;
          setCodes([...(saved.codes ?? [])]);
          setText(saved.msg ?? '');
          form.current.restored = true;
        })
        .catch(log.failure('feedback: the draft could not be read'));
    }
    // Runs when the page goes, and also when the mode, drama or episode changes, because they are
    // dependencies of the effect.
    return () => {
      live = false;
      bloc.close();
      // Read from the ref at this point. The state variables of this closure date from the render
      // in which the effect started and would store an outdated form.
      const { submitted, codes: chosen, text: msg } = form.current;
      if (submitted) return;
      if (!fromVideo) {
        // The general form is stored even when empty, so clearing it and leaving replaces an older
        // draft.
        Global.saveBasicFeedback(new FeedbackInfoModel({ codes: chosen, msg })).catch(
          log.failure('feedback: the draft could not be saved'),
        );
      } else if (chosen.length > 0) {
        // Reached with at least one type chosen. Text without a type writes nothing and leaves an
        // earlier draft, perhaps of another episode, in place.
        Global.saveVideoFeedback(
          new FeedbackInfoModel({ codes: chosen, msg, mid, setsNum: setsNumber }),
        ).catch(log.failure('feedback: the draft could not be saved'));
      }
    };
  }, [bloc, fromVideo, mid, setsNumber]);

  // The bloc's state keeps separate fields for the two modes; picking them here lets the markup
  // below ignore the difference.
  const submitting = fromVideo ? state.submittingVideoFeedback : state.submittingBasicFeedback;
  const loading = fromVideo ? state.loadingVideoFeedbackTypes : state.loadingBasicFeedbackTypes;
  const error = fromVideo ? state.loadVideoFeedbackTypesError : state.loadBasicFeedbackTypesError;
  const types = fromVideo ? state.videoFeedbackTypes : state.basicFeedbackTypes;

  // The updater works on the latest list, so quick taps build on each other. A chosen code is
  // taken out; a new one replaces the choice in the general form and is appended in a problem
  // report, so 7 then 3 gives [7, 3].
  const onTypeItemTap = (code: number) => {
    setCodes((list) => {
      if (list.includes(code)) return list.filter((c) => c !== code);
      return fromVideo ? [...list, code] : [code];
    });
  };

  // Shared by the button and the send key. The ref blocks a repeat at once, before a render has
  // shown the submitting state, and that state blocks it afterwards.
  const onSubmit = () => {
    // A second send while one is under way (the send key stays live) is ignored.
    if (form.current.sending || submitting) return;
    const problem = feedbackCheck(fromVideo, codes, text);
    if (problem !== null) {
      Toast.show(problem);
      return;
    }
    let event: SubmitBasicFeedback | SubmitVideoFeedback;
    // The first code is the whole choice here: the general form holds one at most, and the check
    // above has ruled out none. A problem report joins its codes instead, so [7, 3] is sent as
    // "7|3".
    if (!fromVideo) event = new SubmitBasicFeedback(codes[0], text);
    else if (movieInfo !== null)
      event = new SubmitVideoFeedback(codes.join('|'), text, movieInfo, setsNumber ?? 0);
    else {
      // A problem report opened without its drama cannot be sent.
      Toast.show(FEEDBACK_FAILED);
      return;
    }
    // Set after all checks have passed, so a refused form can be corrected and sent straight away.
    form.current.sending = true;
    bloc
      .dispatch(event)
      .catch(() => {})
      .finally(() => {
        // Cleared after success and failure alike, otherwise one failed request would block
        // further attempts until the page is opened again.
        form.current.sending = false;
      });
  };

  return (
    <div className="feedback-page">
      <AppBar title={fromVideo ? '问题反馈' : '我要吐槽'} />
      <div
        className="feedback-page__body"
        onPointerDown={(e) => {
          // A touch outside the text field closes the keyboard.
          if (!(e.target instanceof HTMLTextAreaElement) && document.activeElement instanceof HTMLElement)
            document.activeElement.blur();
        }}
      >
        <h3 className="feedback-page__heading">
          {fromVideo ? '看剧遇到什么事儿了（必选）' : '问题类型（必选）'}
        </h3>
        <PageContainer
          loading={loading}
          error={error}
          height={100}
          isBox
          onReload={() =>
            bloc
              .dispatch(fromVideo ? new GetVideoFeedbackTypes() : new GetBasicFeedbackTypes())
              .catch(() => {})
          }
          childBuilder={() => (
            <div className="feedback-page__types">
              {types.map((type) => {
                // A type without a code counts as 0, and that number serves as key, as the value
                // chosen and as the value sent.
                const code = type.code ?? 0;
                const chosen = codes.includes(code);
                return (
                  <button
                    key={code}
                    type="button"
                    aria-pressed={chosen}
                    className={chosen ? 'feedback-chip feedback-chip--chosen' : 'feedback-chip'}
                    onClick={() => onTypeItemTap(code)}
                  >
                    {type.desc ?? ''}
                  </button>
                );
              })}
            </div>
          )}
        />
        <h3 className="feedback-page__heading">
          {fromVideo ? '补充说明详情（选填）' : '补充说明详情（必填）'}
        </h3>
        <label className="feedback-page__field">
          <span className="feedback-page__label">请描述下您的问题，小编马上去改正～</span>
          <textarea
            rows={6}
            maxLength={MAX_FEEDBACK_LENGTH}
            enterKeyHint="send"
            value={text}
            onChange={(e) => setText(filterFeedbackText(e.target.value).slice(0, MAX_FEEDBACK_LENGTH))}
            onKeyDown={(e) => {
              // Shift with Enter still inserts a line break, and an Enter that confirms an input
              // method's candidate is left alone, which matters when typing Chinese.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                // Keeps the browser from adding a line break to the text that is about to be sent.
                e.preventDefault();
                onSubmit();
              }
            }}
          />
          <span className="feedback-page__count">
            {text.length}/{MAX_FEEDBACK_LENGTH}
          </span>
        </label>
        <div className="feedback-page__footer">
          {submitting ? (
            <CustomLoading size={30} />
          ) : (
            <button type="button" className="feedback-page__submit" onClick={onSubmit}>
              提交
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
