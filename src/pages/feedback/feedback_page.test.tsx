/*
 * Drives the feedback page as a user would, by chips, text, the button and the send key, and
 * checks what reaches the API, what is toasted and which draft remains stored. Each test begins
 * with empty in-memory preferences and stubbed type lists. Drafts are written when the page goes
 * away, so the tests leave the page through a helper before they read the store. The pure check
 * and filter functions are covered by tables first.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEEDBACK_FAILED, FEEDBACK_OFFLINE, FEEDBACK_THANKS } from '#/blocs/feedback_bloc';
import { Global } from '#/common/global';
import { MovieInfo } from '#/models/drama_details_model';
import { FeedbackInfoModel } from '#/models/feedback_info_model';
import { FeedbackTypeModel } from '#/models/feedback_type_model';
import { Api } from '#/net/api';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { Toast } from '#/toolkit/toast';
import { FeedbackPage, feedbackCheck, filterFeedbackText } from './feedback_page';

/**
 * Set back to null by the leave helper, so the teardown does not unmount a page that is already
 * gone.
 */
let harness: ListHarness | null = null;
let toasts: string[];

/**
 * The codes skip from 3 to 7, so a code cannot be mistaken for a position in the list.
 */
const types = [1, 2, 3, 7].map((code) => new FeedbackTypeModel({ code, desc: `类型${code}` }));
/**
 * The id 42 is what a stored video draft must carry as its mid to be restored for this drama.
 */
const drama = new MovieInfo({ id: 42, name: '剧', text: '第一季' });

beforeEach(() => {
  // A new backend and a reset of the global holder together keep a draft stored by one test from
  // showing up in the next.
  setPreferencesBackend(new MemoryPrefsBackend());
  Global.resetForTests();
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => {
    toasts.push(text);
  });
  vi.spyOn(Api, 'getBasicFeedbackTypes').mockResolvedValue(types);
  vi.spyOn(Api, 'getVideoFeedbackTypes').mockResolvedValue(types);
});

afterEach(() => {
  // Unmounting makes the page store its draft, so it has to happen while the in-memory preferences
  // are still installed.
  harness?.unmount();
  harness = null;
  setPreferencesBackend(null);
  vi.restoreAllMocks();
});

/**
 * Opening starts two asynchronous reads, the type list and the stored draft, and both have to land
 * before a test looks at the chips or the text.
 */
async function open(fromVideo: boolean, setsNumber = 3) {
  harness = mountListPage(() => (
    <FeedbackPage
      fromVideo={fromVideo}
      movieInfo={fromVideo ? drama : null}
      setsNumber={fromVideo ? setsNumber : null}
    />
  ));
  await settle();
  await settle();
  return harness;
}

/**
 * Popping and unmounting run the page's cleanup, which starts saving the draft without waiting for
 * it. The settling at the end gives that save time to finish before the store is read.
 */
async function leave() {
  await act(async () => {
    harness?.navigator.pop();
  });
  harness?.unmount();
  harness = null;
  await settle();
}

const chip = (code: number) => screen.getByRole('button', { name: `类型${code}` });
/**
 * Lists labels in document order, not in the order of the taps.
 */
const chosen = () => [...document.querySelectorAll('.feedback-chip--chosen')].map((e) => e.textContent);
const field = () => document.querySelector('textarea') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: '提交' }));
  await settle();
};
/**
 * The page counts as open while its route is still in the navigator, and as closed when no harness
 * is mounted.
 */
const pageOpen = () => harness?.navigator.routes.some((r) => r.name === 'page') ?? false;

describe('feedback checks and text filter', () => {
  it.each([
    [false, [], 'abc', '亲，记得选择具体问题类型哦~'],
    [false, [1], '', '亲，记得描述下您的问题哦~'],
    [false, [1], '  123 !?', '亲，请输入正确的描述~'],
    [true, [1], '123', '亲，请输入正确的描述~'],
    [true, [1], '', null],
    [false, [1], '画面', null],
    [false, [1], 'x', null],
  ])('fromVideo %s codes %j text %j: %j', (fromVideo, codes, text, expected) => {
    // The cases follow the order of the checks: type first, then missing text, then text without a
    // letter or Chinese character. An empty text passes for a problem report but not for the
    // general form, and a single letter is enough.
    expect(feedbackCheck(fromVideo, codes, text)).toBe(expected);
  });

  it.each([
    ['好看😀吗', '好看吗'],
    ['a\r\nb', 'a\nb'],
    ['a\n✂b', 'ab'],
    ['1\ufe0f\u20e3号', '号'],
    ['🇨🇳中国', '中国'],
    ['©™☀x', 'x'],
  ])('%j becomes %j', (input, output) => {
    // A line feed survives in "a\r\nb" but goes when a dingbat follows it, as in "a\n✂b". The
    // keycap case loses its digit as well, because the whole sequence is one match.
    expect(filterFeedbackText(input)).toBe(output);
  });
});

describe('FeedbackPage, general form', () => {
  it('holds one type at a time and sends it with the text; success closes the page and drops the draft', async () => {
    const send = vi.spyOn(Api, 'submitBasicFeedback').mockResolvedValue();
    // Stored before the page opens, so the form starts with type 2 and the old text, which the
    // steps below replace.
    await Global.saveBasicFeedback(new FeedbackInfoModel({ codes: [2], msg: '旧' }));
    await open(false);
    expect(screen.getByText('我要吐槽')).toBeTruthy();
    expect(chosen()).toEqual(['类型2']);
    expect(field().value).toBe('旧');
    fireEvent.click(chip(3));
    expect(chosen()).toEqual(['类型3']);
    // A second tap on the chosen chip clears it, which leaves the form without a type and makes
    // the submit stop at the first check.
    fireEvent.click(chip(3));
    expect(chosen()).toEqual([]);
    await submit();
    expect(toasts).toEqual(['亲，记得选择具体问题类型哦~']);
    fireEvent.click(chip(7));
    type('闪退了');
    await submit();
    expect(send).toHaveBeenCalledWith(7, '闪退了');
    expect(toasts.at(-1)).toBe(FEEDBACK_THANKS);
    expect(pageOpen()).toBe(false);
    await leave();
    // Leaving runs the cleanup that normally stores the form, so null shows both that success
    // removed the draft and that the cleanup did not write it back.
    expect(await Global.getBasicFeedback()).toBeNull();
  });

  it.each([
    ['wifi', FEEDBACK_FAILED],
    ['none', FEEDBACK_OFFLINE],
  ] as const)('a failed submit on %s toasts %j, stays and keeps the draft', async (network, message) => {
    vi.spyOn(Api, 'submitBasicFeedback').mockRejectedValue(new Error('500'));
    await open(false);
    // The request fails the same way in both cases; the connectivity alone decides which message
    // is expected.
    setConnectivityImpl(new FakeConnectivity(network));
    fireEvent.click(chip(1));
    type('卡顿');
    await submit();
    await settle();
    expect(toasts).toEqual([message]);
    expect(pageOpen()).toBe(true);
    expect(screen.getByRole('button', { name: '提交' })).toBeTruthy();
    await leave();
    // The general draft carries no drama or episode, so both fields are stored as null.
    expect((await Global.getBasicFeedback())?.toJson()).toEqual({
      codes: [1],
      msg: '卡顿',
      mid: null,
      setsNum: null,
    });
  });

  it('an empty form left is stored empty; a send key while sending is ignored', async () => {
    await open(false);
    await leave();
    expect((await Global.getBasicFeedback())?.toJson()).toEqual({
      codes: [],
      msg: '',
      mid: null,
      setsNum: null,
    });

    // Holds the resolver of the pending request, so the test decides when sending ends and can
    // look at the page in between.
    let finish = () => {};
    const send = vi
      .spyOn(Api, 'submitBasicFeedback')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await open(false);
    fireEvent.click(chip(1));
    type('abc');
    // Both key presses come before any settling, so the second one meets a request that has
    // started but not finished.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    // While sending, the button gives way to a loading indicator, yet the text field stays and
    // still takes the send key.
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull();
    await act(async () => finish());
    await settle();
    expect(pageOpen()).toBe(false);
  });

  it('a failed type list shows the error view whose reload asks again', async () => {
    // Just the first request fails. The reload falls back to the list stubbed in the setup, and
    // the count of 2 includes the request made on opening.
    const load = vi.spyOn(Api, 'getBasicFeedbackTypes').mockRejectedValueOnce(new Error('x'));
    await open(false);
    expect(screen.queryByRole('button', { name: '类型1' })).toBeNull();
    const reload = document.querySelector('.page-state__button') as HTMLButtonElement;
    fireEvent.click(reload);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(chip(1)).toBeTruthy();
  });
});

describe('FeedbackPage, problem report', () => {
  it('sends the codes in the order chosen, with the drama and episode', async () => {
    const send = vi.spyOn(Api, 'submitVideoFeedback').mockResolvedValue();
    await open(true);
    expect(screen.getByText('问题反馈')).toBeTruthy();
    fireEvent.click(chip(7));
    fireEvent.click(chip(3));
    await submit();
    // The codes keep the tapping order, 7 before 3, although the chips stand the other way round.
    // The empty description is accepted here.
    expect(send).toHaveBeenCalledWith({ types: '7|3', desc: '', movieInfo: drama, setsNum: 3 });
    expect(pageOpen()).toBe(false);
  });

  it('restores only its own episode, stores only with a type chosen, and clears a restored draft on success', async () => {
    // The draft belongs to episode 3, so the page opened for episode 4 must neither show it nor
    // lose it.
    await Global.saveVideoFeedback(new FeedbackInfoModel({ codes: [2], msg: '三', mid: 42, setsNum: 3 }));
    await open(true, 4);
    expect(chosen()).toEqual([]);
    type('无类型');
    await leave();
    // The page for episode 4 had text but no type, so nothing was written on leaving and the draft
    // of episode 3 is still there.
    expect((await Global.getVideoFeedback())?.setsNum).toBe(3);

    await open(true, 3);
    expect(chosen()).toEqual(['类型2']);
    expect(field().value).toBe('三');
    vi.spyOn(Api, 'submitVideoFeedback').mockResolvedValue();
    await submit();
    await leave();
    // This draft had been restored into the form that was sent, which is the condition for
    // removing it.
    expect(await Global.getVideoFeedback()).toBeNull();

    await open(true, 4);
    fireEvent.click(chip(1));
    await leave();
    // A chosen type is enough to store a problem report, even with empty text, and the drama and
    // episode are kept with it.
    expect((await Global.getVideoFeedback())?.toJson()).toEqual({ codes: [1], msg: '', mid: 42, setsNum: 4 });
  });
});
