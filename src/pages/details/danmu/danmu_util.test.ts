import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DanmuInfoModel, DanmuModel } from '#/models/danmu_model';
import { DanmuController } from '#/widgets/danmu';
import { DanmuUtil, loadDanmuData } from './danmu_util';

const clock = vi.hoisted(() => ({ ms: 1_000_000 }));
const api = vi.hoisted(() => ({ getDanmu: vi.fn() }));

vi.mock('#/toolkit/timer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/toolkit/timer')>()),
  monotonicNow: () => clock.ms,
}));
vi.mock('#/net/api', () => ({ Api: api }));

type Answer = { endOffset?: number | null; list?: DanmuModel[] | null } | Error;

/** A request that the test answers when it wants to. */
interface Pending {
  args: [number, number, number];
  answer(value: Answer): Promise<void>;
}

let pending: Pending[];

function passSeconds(s: number): void {
  clock.ms += s * 1000;
}

beforeEach(() => {
  clock.ms = 1_000_000;
  pending = [];
  api.getDanmu.mockReset();
  api.getDanmu.mockImplementation(
    (mid: number, num: number, offset: number) =>
      new Promise<DanmuInfoModel>((resolve, reject) => {
        pending.push({
          args: [mid, num, offset],
          answer: async (value) => {
            if (value instanceof Error) reject(value);
            else
              resolve(new DanmuInfoModel({ endOffset: value.endOffset ?? null, list: value.list ?? null }));
            // Let getData take the answer.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  );
});

/** Calls getData and, when it sent a request, answers it with `answer`. */
async function call(
  util: DanmuUtil,
  position: number,
  answer: Answer = { endOffset: position + 59 },
  episode = 1,
) {
  const before = pending.length;
  const result = util.getData(7, episode, position);
  await Promise.resolve();
  const sent = pending.length > before ? pending[pending.length - 1] : null;
  if (sent) await sent.answer(answer);
  return { result: await result, sentOffset: sent ? sent.args[2] : null };
}

function openUtil(): DanmuUtil {
  const util = new DanmuUtil();
  util.open();
  return util;
}

describe('DanmuUtil.getData: guards', () => {
  it('answers nothing and changes nothing while closed', async () => {
    const util = new DanmuUtil();
    const { result, sentOffset } = await call(util, 10);
    expect(result).toBeUndefined();
    expect(sentOffset).toBeNull();
    expect([util.nextOffset, util.lastPosition]).toEqual([0, 0]);
  });

  it('sends one request while calls overlap; the overlapping call answers nothing and keeps last position', async () => {
    const util = openUtil();
    const first = util.getData(7, 1, 100);
    await Promise.resolve();
    expect(util.isBusy).toBe(true);
    passSeconds(10);
    expect(await util.getData(7, 1, 150)).toBeUndefined();
    expect(util.lastPosition).toBe(0);
    expect(pending).toHaveLength(1);
    await pending[0].answer({ endOffset: 180, list: [new DanmuModel({ did: 1, c: 'a' })] });
    expect((await first)?.map((m) => m.did)).toEqual([1]);
    expect([util.isBusy, util.lastPosition, util.nextOffset]).toEqual([false, 100, 181]);
  });

  it('keeps what was fetched across close and open', async () => {
    const util = openUtil();
    await call(util, 100, { endOffset: 180 });
    util.close();
    passSeconds(10);
    expect((await call(util, 120)).result).toBeUndefined();
    util.open();
    const again = await call(util, 120);
    expect(again).toEqual({ result: undefined, sentOffset: null });
    expect(util.nextOffset).toBe(181);
  });
});

describe('DanmuUtil.getData: the window of positions requested', () => {
  it('starts a new drama and episode at the current second', async () => {
    const util = openUtil();
    const { sentOffset } = await call(util, 42);
    expect(sentOffset).toBe(42);
    expect(api.getDanmu).toHaveBeenCalledWith(7, 1, 42);
  });

  it('asks for the next stretch only within 5 s of its start', async () => {
    const util = openUtil();
    await call(util, 100, { endOffset: 180 });
    expect(util.nextOffset).toBe(181);
    passSeconds(60);
    for (let position = 101; position <= 176; position++) {
      expect((await call(util, position)).sentOffset).toBeNull();
    }
    expect((await call(util, 177, { endOffset: 240 })).sentOffset).toBe(181);
    expect(util.nextOffset).toBe(241);
  });

  it.each([
    ['an answer without an end', { endOffset: null }, 220, 216, 220],
    ['a failed request', new Error('offline'), 130, 126, 130],
  ])('after %s the next stretch starts at the computed offset', async (_, answer, next, dueAt, requested) => {
    const util = openUtil();
    const first = await call(util, 100, answer as Answer);
    expect(first.result).toEqual([]);
    expect(util.nextOffset).toBe(next);
    expect(util.isBusy).toBe(false);
    passSeconds(30);
    expect((await call(util, dueAt - 1)).sentOffset).toBeNull();
    expect((await call(util, dueAt)).sentOffset).toBe(requested);
  });

  it('follows a jump forward at once', async () => {
    const util = openUtil();
    await call(util, 50, { endOffset: 109 });
    passSeconds(4);
    expect((await call(util, 600)).sentOffset).toBe(600);
  });

  it.each([
    [296, null],
    [295, null],
    [294, 294],
  ])(
    'with last position 300 and next offset 320, a call at %i requests from %s',
    async (position, offset) => {
      const util = openUtil();
      await call(util, 300, { endOffset: 319 });
      expect([util.lastPosition, util.nextOffset]).toEqual([300, 320]);
      passSeconds(10);
      expect((await call(util, position)).sentOffset).toBe(offset);
    },
  );

  it('starts over on another episode or drama, whatever the last position', async () => {
    const util = openUtil();
    await call(util, 500, { endOffset: 559 });
    passSeconds(5);
    expect((await call(util, 20, undefined, 2)).sentOffset).toBe(20);
    passSeconds(5);
    const otherDrama = util.getData(8, 2, 25);
    await Promise.resolve();
    expect(pending.at(-1)?.args).toEqual([8, 2, 25]);
    await pending.at(-1)?.answer({ endOffset: 84 });
    await otherDrama;
  });

  it('forgets drama, episode and offsets on dispose', async () => {
    const util = openUtil();
    await call(util, 100, { endOffset: 180 });
    util.dispose();
    expect([util.isOpened, util.nextOffset, util.lastPosition]).toEqual([false, 0, 0]);
    util.open();
    passSeconds(5);
    expect((await call(util, 110)).sentOffset).toBe(110);
  });
});

describe('DanmuUtil.getData: request spacing', () => {
  it('holds a due request back for 4 whole seconds with an empty list, and records the position', async () => {
    const util = openUtil();
    await call(util, 100, new Error('offline'));
    passSeconds(3.999);
    const held = await call(util, 129);
    expect(held).toEqual({ result: [], sentOffset: null });
    expect([util.lastPosition, util.nextOffset]).toEqual([129, 130]);
    passSeconds(0.001);
    expect((await call(util, 129)).sentOffset).toBe(130);
  });

  it.each([
    ['another episode', 7, 2],
    ['another drama', 8, 1],
  ])('does not hold back the first stretch of %s, from its own start', async (_, drama, episode) => {
    const util = openUtil();
    await call(util, 0, { endOffset: 5 });
    passSeconds(2);
    await call(util, 4, { endOffset: 5 });
    passSeconds(1);
    const next = util.getData(drama, episode, 0);
    await Promise.resolve();
    expect(pending.at(-1)?.args).toEqual([drama, episode, 0]);
    await pending.at(-1)?.answer({ endOffset: 59, list: [new DanmuModel({ did: 3, c: 'c' })] });
    expect((await next)?.map((m) => m.did)).toEqual([3]);
    // Within the same episode the spacing holds again.
    passSeconds(1);
    const sent = pending.length;
    expect(await util.getData(drama, episode, 58)).toEqual([]);
    expect(pending).toHaveLength(sent);
  });

  it('is measured on the monotonic clock: the first request is never held back', async () => {
    clock.ms = 0;
    const util = openUtil();
    expect((await call(util, 0)).sentOffset).toBe(0);
  });
});

describe('loadDanmuData', () => {
  it('hands the due comments to the engine, the viewer own ones highlighted, then moves it to the position', async () => {
    const controller = new DanmuController<DanmuModel>({
      size: { width: 800, height: 300 },
      measureText: (text) => text.length * 14,
      alive: true,
    });
    const util = openUtil();
    const feed = loadDanmuData({ util, controller, dramaId: 7, episode: 1, positionMs: 12_700, uid: 5 });
    await Promise.resolve();
    expect(pending[0].args).toEqual([7, 1, 12]);
    await pending[0].answer({
      endOffset: 71,
      list: [
        new DanmuModel({ did: 2, c: 'other', offset: 13, uid: 6 }),
        new DanmuModel({ did: 1, c: 'mine', offset: 13, uid: 5 }),
      ],
    });
    await feed;
    expect(controller.positionUs).toBe(12_700_000);
    expect(controller.loadedDanmus.map((d) => [d.data.did, d.highlight])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('does not move the engine back when a newer report came in during the request', async () => {
    const controller = new DanmuController<DanmuModel>({ size: { width: 800, height: 300 }, alive: true });
    const util = openUtil();
    const slow = loadDanmuData({ util, controller, dramaId: 7, episode: 1, positionMs: 10_000 });
    await Promise.resolve();
    await loadDanmuData({ util, controller, dramaId: 7, episode: 1, positionMs: 10_400 });
    expect(controller.positionUs).toBe(10_400_000);
    await pending[0].answer({ endOffset: 69 });
    await slow;
    expect(controller.positionUs).toBe(10_400_000);
  });
});
