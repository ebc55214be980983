/*
 * Tests the full-screen comment input and the function that opens it, with the API mocked and the
 * real controller holding what has been shown. The sheet is opened as a popup over a test app,
 * which also records reports, toasts and routes. The cases follow a comment from typing and
 * saving, through validation and sending, to success or failure, and finally check how the video
 * is paused and resumed around the sheet. Unsent text is kept in preferences under a
 * "drama_episode" key, so many tests read or plant that record.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import type { DanmuModel } from '#/models/danmu_model';
import { MovieInfo } from '#/models/drama_details_model';
import { GlobalConfigModel } from '#/models/global_config_model';
import { BusinessError, type HttpResponse, RequestError, RequestErrorKind } from '#/net/http_util';
import { Preferences } from '#/platform/preferences';
import { DanmuController, DanmuState } from '#/widgets/danmu';
import {
  DanmuFullscreenTextField,
  type DanmuFullscreenTextFieldProps,
  LAST_INPUT_DANMU_KEY,
  openDanmuInput,
} from './danmu_fullscreen_text_field';
import {
  type DanmuTestApp,
  renderAsPopup,
  reportsOf,
  setUpDanmuApp,
  statusesOf,
  toastText,
} from './danmu_test_kit';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ addDanmu: vi.fn() }));
vi.mock('#/net/api', () => ({ Api: api }));

/**
 * The name and the text are joined with a space in the reports, which is why they expect "雾港疑云
 * 第一季".
 */
const DRAMA = new MovieInfo({ id: 1024, name: '雾港疑云', text: '第一季', showDanmu: 1 });

let app: DanmuTestApp;
let controller: DanmuController<DanmuModel>;

// The limit of 25 set here is what the length tests count against, unless they replace the
// configuration themselves.
beforeEach(async () => {
  app = await setUpDanmuApp({ uid: 42 });
  Global.config = new GlobalConfigModel({ danmuContentLimit: 25, showDanmu: 1 });
  controller = new DanmuController<DanmuModel>({
    size: { width: 800, height: 300 },
    // A fixed width per code unit stands in for real text measurement, so "好看" is 28 wide.
    measureText: (t) => t.length * 14,
  });
  // Reset drops the calls and any implementation left by the previous test, such as a rejection;
  // the default answer is then set again.
  api.addDanmu.mockReset();
  api.addDanmu.mockResolvedValue(777);
});

afterEach(() => {
  controller.dispose();
  // The configuration is global, so it is put back to defaults for whatever runs next.
  Global.config = new GlobalConfigModel();
  app.dispose();
});

async function savedInput(): Promise<string | null> {
  return (await Preferences.getInstance()).getString(LAST_INPUT_DANMU_KEY);
}

/**
 * Plants a record as an earlier visit would have left it; it must be written before the sheet
 * opens, since the sheet reads it on opening.
 */
async function saveInput(record: Record<string, string>): Promise<void> {
  await (await Preferences.getInstance()).setString(LAST_INPUT_DANMU_KEY, JSON.stringify(record));
}

/** Opens the sheet as the page does and waits until its saved input is read and it has the focus. */
async function openSheet(props: Partial<DanmuFullscreenTextFieldProps> = {}) {
  // The overrides are spread last, so a test can replace a default, even with null.
  const sheet = renderAsPopup(app, () => (
    <DanmuFullscreenTextField
      controller={controller}
      positionMs={12_700}
      dramaId={1024}
      episodeNumber={3}
      drama={DRAMA}
      {...props}
    />
  ));
  const input = (await screen.findByRole('textbox', { name: '弹幕内容' })) as HTMLInputElement;
  // Focus is the sign that the sheet is ready. Typing earlier could race with the saved input
  // being restored.
  await waitFor(() => expect(document.activeElement).toBe(input));
  return { input, sheet };
}

/**
 * Null means that the counter is not rendered at all, which is the case for an empty field.
 */
function count(): string | null {
  return screen.queryByTestId('danmu-input-count')?.textContent ?? null;
}

describe('DanmuFullscreenTextField: typing', () => {
  it('counts what is typed, keeps it per episode and clears it', async () => {
    const { input } = await openSheet();
    expect(input.placeholder).toBe('忍不住了我，弹幕要走一波~');
    expect(count()).toBeNull();
    expect(screen.getByRole('button', { name: '发射' })).toHaveProperty('disabled', true);

    await userEvent.type(input, '好看 ');
    expect(input.value).toBe('好看 ');
    // The trailing space counts too: two characters and a space make 3.
    expect(count()).toBe('3');
    expect(screen.getByRole('button', { name: '发射' })).toHaveProperty('disabled', false);
    expect(await savedInput()).toBe(JSON.stringify({ '1024_3': '好看 ' }));

    await userEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(input.value).toBe('');
    expect(count()).toBeNull();
    // Clearing stores an empty string for the episode; the record itself stays.
    expect(await savedInput()).toBe(JSON.stringify({ '1024_3': '' }));
  });

  it('refuses the character beyond the limit with the toast naming 50', async () => {
    const { input } = await openSheet();
    // Exactly 25 characters are accepted without a toast; the 26th is then dropped and the field
    // keeps the first 25.
    await userEvent.type(input, 'a'.repeat(25));
    expect(toastText()).toBeNull();
    await userEvent.type(input, 'b');
    expect(input.value).toBe('a'.repeat(25));
    expect(count()).toBe('25');
    expect(toastText()).toBe('弹幕最多支持输入50个字符哦～');
  });

  // The composed text is judged as a whole: 20 + 2 = 22 fits within 25, while 24 + 2 = 26 does not
  // and restores the text from before the composition.
  it.each([
    ['within the limit is taken', 'a'.repeat(20), '好看', 'a'.repeat(20) + '好看', null],
    [
      'beyond the limit is refused as one edit',
      'a'.repeat(24),
      '好看',
      'a'.repeat(24),
      '弹幕最多支持输入50个字符哦～',
    ],
  ])('an input-method composition %s when it ends', async (_, before, composed, after, toast) => {
    const { input } = await openSheet();
    await userEvent.type(input, before);
    fireEvent.compositionStart(input);
    // The letters of the composition may run past the limit while it is under way.
    fireEvent.change(input, { target: { value: before + 'haokan' } });
    // The raw letters make 26 or 30 characters here, both over the limit, and must still be let
    // through. Refusing them would break the input method before it could produce the final
    // characters.
    expect(input.value).toBe(before + 'haokan');
    fireEvent.change(input, { target: { value: before + composed } });
    fireEvent.compositionEnd(input);
    expect(input.value).toBe(after);
    expect(toastText()).toBe(toast);
    // Only the settled text is saved, not the letters typed on the way.
    expect(await savedInput()).toBe(JSON.stringify({ '1024_3': after }));
  });

  it('never holds more than 50 code units, whatever the configured limit', async () => {
    // The configured 80 is above the fixed ceiling of 50, so the ceiling decides. It shortens a
    // paste, whereas the configured limit refuses the whole edit.
    Global.config = new GlobalConfigModel({ danmuContentLimit: 80 });
    const { input } = await openSheet();
    await userEvent.click(input);
    // The emoji takes code units 50 and 51. A plain cut at 50 would keep half of it, so the text
    // ends at 49.
    await userEvent.paste('x'.repeat(49) + '😀' + 'y'.repeat(5));
    // The cut does not split the emoji's surrogate pair.
    expect(input.value).toBe('x'.repeat(49));
    // One unit is still free, so just the first of the ten letters is taken.
    await userEvent.paste('z'.repeat(10));
    expect(input.value).toBe('x'.repeat(49) + 'z');
    expect(count()).toBe('50');
  });

  it('restores input longer than the limit unchanged, and refuses to send it', async () => {
    // Thirty characters can be left over from a time when the limit was higher. They are restored
    // so that nothing typed is lost, and the length is checked again on sending, with a different
    // toast.
    await saveInput({ '1024_3': '长'.repeat(30) });
    const { input } = await openSheet();
    expect(input.value).toBe('长'.repeat(30));
    await userEvent.click(screen.getByRole('button', { name: '发射' }));
    expect(toastText()).toBe('弹幕长度不能超过25个字符');
    expect(api.addDanmu).not.toHaveBeenCalled();
  });

  it("drops another episode's saved input, so that it is gone for that episode too", async () => {
    // The record belongs to episode 2 while the sheet opens for episode 3.
    await saveInput({ '1024_2': '第二集说的话' });
    const first = await openSheet();
    expect(first.input.value).toBe('');
    expect(await savedInput()).toBeNull();
    // The first sheet is popped and unmounted before the next one opens, or the search for the
    // text box would find two.
    act(() => {
      app.navigator.pop();
    });
    first.sheet.unmount();

    const again = await openSheet({ episodeNumber: 2 });
    expect(again.input.value).toBe('');
  });

  // Broken JSON, a wrong container and a wrong value type: each must open an empty field and also
  // remove the record, so that it is not parsed again next time.
  it.each([
    ['not JSON', '{"1024_3":'],
    ['a list', '["x"]'],
    ['a number for the episode', '{"1024_3":5}'],
  ])('treats a saved record that is %s as none', async (_, stored) => {
    await (await Preferences.getInstance()).setString(LAST_INPUT_DANMU_KEY, stored);
    const { input } = await openSheet();
    expect(input.value).toBe('');
    expect(await savedInput()).toBeNull();
  });

  it('shows the text as typed, never as markup', async () => {
    await saveInput({ '1024_3': '<b>x</b>' });
    const { input } = await openSheet();
    expect(input.value).toBe('<b>x</b>');
    // The value check alone would not notice a second place, such as a preview, that renders the
    // text as HTML.
    expect(document.querySelector('.danmu-input b')).toBeNull();
  });
});

describe('DanmuFullscreenTextField: sending', () => {
  it('refuses blanks only, from the keyboard too', async () => {
    const { input } = await openSheet();
    // Enter is the way to submit an empty field, since the button is disabled then. Blanks alone
    // pass the button's state but fail the same check.
    await userEvent.type(input, '{Enter}');
    expect(toastText()).toBe('请输入有效的弹幕内容');
    await userEvent.type(input, '   {Enter}');
    expect(toastText()).toBe('请输入有效的弹幕内容');
    expect(api.addDanmu).not.toHaveBeenCalled();
    // Validation comes before the click report, so refused attempts leave no trace in the
    // statistics.
    expect(reportsOf(app, 'button/click')).toEqual([]);
  });

  it('sends the untrimmed text at the next second, shows it at once as the viewer own and closes', async () => {
    const sheet = await openSheet();
    await userEvent.type(sheet.input, ' 前方高能 ');
    await userEvent.click(screen.getByRole('button', { name: '发射' }));
    await waitFor(() => expect(sheet.sheet.closed).toBe(true));

    // The position of 12,700 ms is sent as second 13. The spaces around the text are kept, because
    // trimming serves only to detect blank input.
    expect(api.addDanmu).toHaveBeenCalledWith({
      content: ' 前方高能 ',
      color: '255,255,255',
      mid: 1024,
      setNumber: 3,
      offset: 13,
    });
    expect(toastText()).toBe('弹幕发送成功');
    expect(controller.loadedDanmus).toHaveLength(1);
    // The id is the one the API returned and the uid is that of the logged-in test user, so the
    // comment can be shown without being fetched again.
    const shown = controller.loadedDanmus[0];
    expect([shown.text, shown.highlight, shown.data.did, shown.data.uid, shown.data.likeStatus]).toEqual([
      ' 前方高能 ',
      true,
      777,
      42,
      0,
    ]);
    // Once sent, the text must not come back the next time the sheet opens.
    expect(await savedInput()).toBe(JSON.stringify({ '1024_3': '' }));
    expect(reportsOf(app, 'button/click')).toEqual([
      { module: '弹幕', page_name: '雾港疑云 第一季', button_name: '发射' },
    ]);
    expect(reportsOf(app, 'danmu/send')).toEqual([
      {
        did: 777,
        mid: 1024,
        video_name: '雾港疑云 第一季',
        video_content: 3,
        text: ' 前方高能 ',
        color: '255,255,255',
        code: 1,
      },
    ]);
    // Both go out without a status.
    expect([...statusesOf(app, 'button/click'), ...statusesOf(app, 'danmu/send')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('sends once for two quick taps, with a click report for each', async () => {
    let answer: (id: number) => void = () => {};
    // The promise stays open until `answer` is called, which keeps the first send under way while
    // the second tap arrives.
    api.addDanmu.mockImplementation(() => new Promise<number>((resolve) => (answer = resolve)));
    const sheet = await openSheet();
    await userEvent.type(sheet.input, '好');
    const send = screen.getByRole('button', { name: '发射' });
    await userEvent.click(send);
    await userEvent.click(send);
    // The sending flag blocks the second request, but the click report is made before that check,
    // so both taps are counted.
    expect(api.addDanmu).toHaveBeenCalledTimes(1);
    expect(reportsOf(app, 'button/click')).toHaveLength(2);
    // Wrapped in `act` because resolving the request updates the sheet's state.
    await act(async () => answer(5));
    await waitFor(() => expect(sheet.sheet.closed).toBe(true));
    expect(reportsOf(app, 'danmu/send')).toHaveLength(1);
  });

  const request = { path: '/api/danmu/add', headers: {} };
  // Columns: case name, offline or not, the rejection, the toast, and the message in the report.
  // The last two differ where the report carries more detail: for a connect timeout the user is
  // told to retry later, while the report names the kind of error.
  it.each([
    ['offline', true, new Error('x'), '网络离奇走丢了，请您检查网络', '网络连接断开'],
    [
      'an error envelope',
      false,
      new RequestError({
        kind: RequestErrorKind.other,
        error: new BusinessError(400, '弹幕内容过长'),
        request,
      }),
      '弹幕内容过长',
      '弹幕内容过长',
    ],
    [
      'an error status',
      false,
      new RequestError({
        kind: RequestErrorKind.response,
        error: 'Request failed with status code 502',
        request,
        response: { status: 502 } as HttpResponse,
      }),
      '发送弹幕失败，(502)',
      '发送弹幕失败，(502)',
    ],
    [
      'no answer at all',
      false,
      new RequestError({ kind: RequestErrorKind.connectTimeout, error: 'timeout', request }),
      '发送弹幕失败，请稍后重试',
      '发送弹幕失败，(connectTimeout)',
    ],
    ['anything else', false, new TypeError('bad'), '发送弹幕失败，请稍后重试', '未知错误'],
  ])(
    'after a failure (%s) stays open with the text, toasts and reports code 0',
    async (_, offline, error, toast, text) => {
      // Set before the sheet opens. The error in this row is a plain one, so the network toast
      // comes from the connectivity state and not from the error.
      if (offline) await app.setOnline(false);
      api.addDanmu.mockRejectedValue(error);
      const sheet = await openSheet();
      await userEvent.type(sheet.input, '好看');
      await userEvent.click(screen.getByRole('button', { name: '发射' }));
      // The sheet stays open after a failure, so the report is the event to wait for.
      await waitFor(() => expect(reportsOf(app, 'danmu/send')).toHaveLength(1));
      expect(toastText()).toBe(toast);
      // There is no comment id here, since the server created none; the code is 0 and the message
      // takes its place.
      expect(reportsOf(app, 'danmu/send')[0]).toEqual({
        mid: 1024,
        video_name: '雾港疑云 第一季',
        video_content: 3,
        text: '好看',
        color: '255,255,255',
        code: 0,
        message: text,
      });
      expect(statusesOf(app, 'danmu/send')).toEqual([undefined]);
      expect(sheet.sheet.closed).toBe(false);
      expect(sheet.input.value).toBe('好看');
      // The text survives both in the field and in storage, so closing the sheet after a failure
      // does not lose it.
      expect(await savedInput()).toBe(JSON.stringify({ '1024_3': '好看' }));
      expect(controller.loadedDanmus).toHaveLength(0);
      // The sending flag is down again: the next tap sends.
      api.addDanmu.mockResolvedValue(9);
      await userEvent.click(screen.getByRole('button', { name: '发射' }));
      await waitFor(() => expect(sheet.sheet.closed).toBe(true));
    },
  );

  it('without a drama record sends but reports nothing; without an engine shows nothing', async () => {
    // The drama id is still passed separately, so the request can be made; the record is needed
    // only for the names in the reports.
    const sheet = await openSheet({ drama: null, controller: null });
    await userEvent.type(sheet.input, '好');
    await userEvent.click(screen.getByRole('button', { name: '发射' }));
    await waitFor(() => expect(sheet.sheet.closed).toBe(true));
    expect(api.addDanmu).toHaveBeenCalledTimes(1);
    expect(app.reports).not.toHaveBeenCalled();
    // The outer controller was not handed to the sheet, so it must have received nothing.
    expect(controller.loadedDanmus).toHaveLength(0);
  });

  it('closes with its close button and keeps the unsent text', async () => {
    const sheet = await openSheet();
    await userEvent.type(sheet.input, '还没发');
    await userEvent.click(screen.getByRole('button', { name: '关闭弹幕输入' }));
    await waitFor(() => expect(sheet.sheet.closed).toBe(true));
    expect(api.addDanmu).not.toHaveBeenCalled();
    // Closing is not clearing: the text waits for the next visit to the same episode.
    expect(await savedInput()).toBe(JSON.stringify({ '1024_3': '还没发' }));
  });
});

describe('openDanmuInput', () => {
  // Subscribe before calling `openDanmuInput`, or the pause it emits first would be missed.
  function events(): DanmuState[] {
    const seen: DanmuState[] = [];
    controller.stream.subscribe((state) => seen.push(state));
    return seen;
  }

  // Runs a few rounds of pending promise callbacks without any timer, so it also works while
  // `setTimeout` is faked.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it('resumes the video at once when nobody logs in, and opens nothing', async () => {
    const seen = events();
    await openDanmuInput({
      navigator: app.navigator,
      controller,
      requestLogin: async () => false,
      positionMs: 0,
      dramaId: 1024,
      episodeNumber: 3,
      drama: DRAMA,
    });
    await settle();
    // The resume has arrived after promise callbacks alone, which shows that the 200 ms delay does
    // not apply when no sheet was opened.
    expect(seen).toEqual([DanmuState.shouldVideoPause, DanmuState.shouldVideoResume]);
    expect(app.navigator.routes).toHaveLength(1);
    // The click on the input box is reported even though the login was declined.
    expect(reportsOf(app, 'button/click')).toEqual([
      { module: '弹幕', page_name: '雾港疑云 第一季', button_name: '弹幕输入框' },
    ]);
    expect(statusesOf(app, 'button/click')).toEqual([undefined]);
  });

  it('pauses the video while the sheet is open and resumes it 200 ms after the sheet has closed', async () => {
    // Only the two timeout functions are faked; promises keep running normally, so `settle` still
    // works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const seen = events();
      // Kept without awaiting: the promise resolves only after the sheet has closed and the delay
      // has passed, so waiting here would hang.
      const done = openDanmuInput({
        navigator: app.navigator,
        controller,
        requestLogin: async () => true,
        positionMs: 0,
        dramaId: 1024,
        episodeNumber: 3,
        drama: DRAMA,
      });
      await settle();
      expect(app.navigator.routes).toHaveLength(2);
      expect(seen).toEqual([DanmuState.shouldVideoPause]);
      app.navigator.pop();
      await settle();
      // Stops one millisecond short to prove that the video is still paused, then takes the last
      // step to 200.
      await vi.advanceTimersByTimeAsync(199);
      expect(seen).toEqual([DanmuState.shouldVideoPause]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      await settle();
      expect(seen).toEqual([DanmuState.shouldVideoPause, DanmuState.shouldVideoResume]);
    } finally {
      // Restored in `finally`, because fake timers left behind by a failed assertion would stall
      // later tests that wait on timeouts.
      vi.useRealTimers();
    }
  });
});
