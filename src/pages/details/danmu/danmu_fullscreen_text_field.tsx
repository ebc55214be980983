import { type ChangeEvent, type CompositionEvent, useContext, useEffect, useRef, useState } from 'react';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { Global } from '#/common/global';
import { DanmuModel } from '#/models/danmu_model';
import type { MovieInfo } from '#/models/drama_details_model';
import { Api } from '#/net/api';
import { BusinessError, RequestError, RequestErrorKind } from '#/net/http_util';
import { Preferences } from '#/platform/preferences';
import { useBloc } from '#/toolkit/bloc_provider';
import { type Navigator, RouteContext } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { clickReport, DataReport } from '#/utils/data_report';
import { type DanmuController, DanmuState } from '#/widgets/danmu';
import { PopRoute, PopUpWrapper, PopUpWrapperAnimateDirection } from '#/widgets/pop_route';
import { DANMU_INPUT_PLACEHOLDER } from './danmu_input_button';
import { danmuVideoName } from './danmu_switch';
import './danmu_fullscreen_text_field.css';
import { PrefKeys } from '#/platform/preference_keys';
import { logger } from '#/log/log';

/** The preference key of the unsent input: {"<drama id>_<episode>": text}, one episode at most. */
export const LAST_INPUT_DANMU_KEY = PrefKeys.lastInputDanmu;

/** The field never holds more than this many UTF-16 code units, whatever the configured limit. */
export const DANMU_HARD_LIMIT = 50;

export const DANMU_TOO_LONG_WHILE_TYPING = '弹幕最多支持输入50个字符哦～';

/** The colours a comment can be sent in; white is the only one offered. */
const _DanmuColors = {
  defaultColor: { red: 255, green: 255, blue: 255 },
} as const;

type Rgb = { red: number; green: number; blue: number };

function colorText({ red, green, blue }: Rgb): string {
  return `${red},${green},${blue}`;
}

/** The first 50 code units, without leaving half of a surrogate pair at the end. */
function cutToHardLimit(text: string): string {
  let end = DANMU_HARD_LIMIT;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The saved text of this episode, or null when the record holds none (or cannot be read). */
function readSavedInput(stored: string, saveId: string): string | null {
  try {
    const record: unknown = JSON.parse(stored);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
    const value = (record as Record<string, unknown>)[saveId];
    return Object.hasOwn(record, saveId) && typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

const inputLog = logger('bullet-comment input');

export interface DanmuFullscreenTextFieldProps {
  /** The page's engine; the comment just sent is shown in it at once. */
  controller?: DanmuController<DanmuModel> | null;
  /** The play position when the sheet was opened, in milliseconds. */
  positionMs: number;
  dramaId: number;
  episodeNumber: number;
  /** The drama, for the reports; without it nothing is reported. */
  drama?: MovieInfo | null;
}

/**
 * The sheet in which the viewer writes and sends a bullet comment in full screen: it stands at
 * the top of the screen over the dimmed video, does not close on a tap outside, and closes after
 * a successful send, with its close button or the back key.
 */
export function DanmuFullscreenTextField(props: DanmuFullscreenTextFieldProps) {
  return (
    <PopUpWrapper
      showAnimation={false}
      autoClose={false}
      background="rgba(0, 0, 0, 0.5)"
      direction={PopUpWrapperAnimateDirection.right}
      builder={(onClose) => <DanmuInputPanel {...props} onClose={onClose} />}
    />
  );
}

/** After the sheet has closed, the video resumes this much later. */
export const DANMU_RESUME_DELAY_MS = 200;

export interface OpenDanmuInputOptions extends DanmuFullscreenTextFieldProps {
  /** The navigator of the details page. */
  navigator: Navigator;
  controller: DanmuController<DanmuModel>;
  /**
   * Makes sure somebody is logged in, opening the login dialog when nobody is; answers whether
   * somebody is logged in afterwards.
   */
  requestLogin: () => Promise<boolean>;
}

/**
 * What the details page does when the viewer taps the comment input line: reports the tap,
 * pauses the video through the engine, makes sure somebody is logged in, shows the input sheet
 * over the video and resumes the video 200 ms after the sheet has closed (at once when the viewer
 * does not log in).
 */
export async function openDanmuInput({
  navigator,
  controller,
  requestLogin,
  ...sheet
}: OpenDanmuInputOptions): Promise<void> {
  clickReport('弹幕', danmuVideoName(sheet.drama), '弹幕输入框', { status: null });
  controller.trigger(DanmuState.shouldVideoPause);
  if (!(await requestLogin())) {
    controller.trigger(DanmuState.shouldVideoResume);
    return;
  }
  await navigator.pushRoute(
    new PopRoute({ child: <DanmuFullscreenTextField {...sheet} controller={controller} /> }),
  );
  await new Promise((resolve) => setTimeout(resolve, DANMU_RESUME_DELAY_MS));
  controller.trigger(DanmuState.shouldVideoResume);
}

interface PanelProps extends DanmuFullscreenTextFieldProps {
  onClose: (value?: unknown) => void;
}

function DanmuInputPanel({ controller, positionMs, dramaId, episodeNumber, drama, onClose }: PanelProps) {
  const mine = useBloc(MineBloc);
  const connectivity = useBloc(ConnectivityBloc);
  const routeContext = useContext(RouteContext);
  const [text, setText] = useState('');
  const textRef = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);
  const sending = useRef(false);
  /** The text before an input-method composition began; null while none is under way. */
  const compositionBase = useRef<string | null>(null);
  const color: Rgb = _DanmuColors.defaultColor;
  const saveId = `${dramaId}_${episodeNumber}`;
  // Read on every build: the configuration may have loaded since the sheet opened.
  const limit = Global.config.danmuContentLimit;

  const saveInput = (value: string) => {
    Preferences.getInstance()
      .then((prefs) => prefs.setString(LAST_INPUT_DANMU_KEY, JSON.stringify({ [saveId]: value })))
      .catch(inputLog.warn);
  };

  /** Every change of the text: at most 50 code units are kept, and the text is saved. */
  const changeText = (next: string) => {
    const value = next.length > DANMU_HARD_LIMIT ? cutToHardLimit(next) : next;
    textRef.current = value;
    setText(value);
    saveInput(value);
  };

  /** A user's edit: refused, with a toast, when it would go beyond the configured limit. */
  const edit = (previous: string, next: string) => {
    if (next.length <= limit) {
      changeText(next);
      return;
    }
    Toast.show(DANMU_TOO_LONG_WHILE_TYPING);
    // The field shows the previous text again.
    if (textRef.current !== previous) changeText(previous);
    else setText(previous);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the saved input is read once per episode
  useEffect(() => {
    let active = true;
    Preferences.getInstance()
      .then((prefs) => {
        if (!active) return;
        const stored = prefs.getString(LAST_INPUT_DANMU_KEY);
        if (stored !== null) {
          const saved = readSavedInput(stored, saveId);
          // Another episode's input (or a record that cannot be read) is dropped.
          if (saved === null) prefs.remove(LAST_INPUT_DANMU_KEY).catch(inputLog.warn);
          else changeText(saved);
        }
      })
      .catch(inputLog.warn)
      .finally(() => {
        if (active) inputRef.current?.focus();
      });
    return () => {
      active = false;
    };
  }, [saveId]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    if (compositionBase.current !== null) {
      // Mid-composition text is shown as it is; the finished composition is checked as one edit.
      textRef.current = value;
      setText(value);
      return;
    }
    edit(textRef.current, value);
  };

  const onCompositionStart = () => {
    compositionBase.current = textRef.current;
  };

  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    const base = compositionBase.current ?? textRef.current;
    compositionBase.current = null;
    edit(base, event.currentTarget.value);
  };

  const closeSheet = () => {
    if (routeContext) routeContext.navigator.closeRoute(routeContext.route);
    else onClose();
  };

  const buttonReport = () => {
    if (!drama) return;
    clickReport('弹幕', danmuVideoName(drama), '发射', { status: null });
  };

  /** The "danmu/send" report: the new comment's id after a success, the failure text after a failure. */
  const sendReport = (sent: string, colour: string, outcome: { id: number | null } | { message: string }) => {
    if (!drama) return;
    const succeeded = 'id' in outcome;
    DataReport.reportData({
      action: 'danmu/send',
      attributes: {
        ...(succeeded ? { did: outcome.id } : {}),
        mid: drama.id,
        video_name: danmuVideoName(drama),
        video_content: episodeNumber,
        text: sent,
        color: colour,
        code: succeeded ? 1 : 0,
        ...(succeeded ? {} : { message: outcome.message }),
      },
    }).catch(() => {});
  };

  /** The toast and the report text of a failed send. */
  const failureOf = (error: unknown): { toast: string; text: string } => {
    if (!connectivity.state.isConnected) {
      return { toast: '网络离奇走丢了，请您检查网络', text: '网络连接断开' };
    }
    if (error instanceof RequestError) {
      const inner = error.error;
      if (inner instanceof BusinessError && inner.message)
        return { toast: inner.message, text: inner.message };
      if (!(inner instanceof BusinessError)) {
        if (error.response) {
          const shown = `发送弹幕失败，(${error.response.status})`;
          return { toast: shown, text: shown };
        }
        // No answer at all: the report names how the request failed.
        return { toast: '发送弹幕失败，请稍后重试', text: `发送弹幕失败，(${RequestErrorKind[error.kind]})` };
      }
    }
    return { toast: '发送弹幕失败，请稍后重试', text: '未知错误' };
  };

  const submit = async () => {
    const value = textRef.current;
    const offset = Math.trunc(positionMs / 1000) + 1;
    if (value.trim() === '') {
      Toast.show('请输入有效的弹幕内容');
      return;
    }
    const currentLimit = Global.config.danmuContentLimit;
    if (value.length > currentLimit) {
      Toast.show(`弹幕长度不能超过${currentLimit}个字符`);
      return;
    }
    buttonReport();
    const colour = colorText(color);
    if (sending.current) return;
    sending.current = true;
    let id: number | null;
    try {
      id = await Api.addDanmu({
        content: value,
        color: colour,
        mid: dramaId,
        setNumber: episodeNumber,
        offset,
      });
    } catch (error) {
      const failure = failureOf(error);
      Toast.show(failure.toast);
      sendReport(value, colour, { message: failure.text });
      sending.current = false;
      return;
    }
    if (controller) {
      const model = new DanmuModel({
        did: id,
        likeStatus: 0,
        color: colour,
        c: value,
        offset,
        uid: mine.state.user?.uid ?? null,
      });
      controller.insertDanmu(model.toDanmu({ highlight: true }));
    }
    Toast.show('弹幕发送成功');
    closeSheet();
    changeText('');
    sendReport(value, colour, { id });
    sending.current = false;
  };

  const runSubmit = () => {
    submit().catch(inputLog.warn);
  };

  const hasText = text.length > 0;
  return (
    <div className="danmu-input">
      <button
        type="button"
        className="danmu-input__close"
        aria-label="关闭弹幕输入"
        onClick={() => onClose()}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <form
        className="danmu-input__box"
        onSubmit={(event) => {
          event.preventDefault();
          runSubmit();
        }}
      >
        <input
          ref={inputRef}
          className="danmu-input__field"
          type="text"
          enterKeyHint="send"
          autoComplete="off"
          placeholder={DANMU_INPUT_PLACEHOLDER}
          aria-label="弹幕内容"
          value={text}
          onChange={onChange}
          onCompositionStart={onCompositionStart}
          onCompositionEnd={onCompositionEnd}
        />
        {hasText && (
          <>
            <button
              type="button"
              className="danmu-input__clear"
              aria-label="清空"
              onClick={() => changeText('')}
            >
              <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
                <circle cx="12" cy="12" r="10" fill="currentColor" />
                <path d="M8 8l8 8M16 8l-8 8" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
              </svg>
            </button>
            <span className="danmu-input__count" data-testid="danmu-input-count">
              {text.length}
            </span>
          </>
        )}
      </form>
      <button type="button" className="danmu-input__send" disabled={!hasText} onClick={runSubmit}>
        发射
      </button>
    </div>
  );
}
