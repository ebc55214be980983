/*
 * Tests the share page together with its helpers for the file name, the QR code and the slogan.
 * Clipboard, toasts, drawing, gallery and share sheet are replaced, and two lists collect what
 * happens: toasts holds the messages shown, events holds copies and reports in order. That order
 * is part of what is tested, since saving reports before it draws while sharing reports after the
 * sheet has answered. Each page test mounts through open and waits with settle before it looks at
 * the screen.
 */
import { fireEvent, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { Clipboard } from '#/platform/clipboard';
import { Gallery } from '#/platform/gallery';
import * as share from '#/platform/share';
import * as snapshot from '#/platform/snapshot';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { QR_MARGIN, qrModules } from '#/utils/qr_code';
import { SharePage, shareFileName, sloganOf } from './share_page';

let harness: ListHarness | null = null;
let toasts: string[];
/**
 * Copies and reports go into one list so that their order relative to each other can be checked.
 */
let events: string[];
/**
 * Several query parameters on purpose of the comparison: a link cut or escaped at "&" would no
 * longer match in the QR and copy tests.
 */
const link = 'https://tovo.example/d?id=7&epi=3&share_uuid=dev-1';

beforeEach(() => {
  toasts = [];
  events = [];
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => {
    toasts.push(text);
  });
  // Returning true stands for a successful copy, which leads to the "复制成功" toast.
  vi.spyOn(Clipboard, 'write').mockImplementation(async (text) => {
    events.push(`copy:${text}`);
    return true;
  });
});

afterEach(() => {
  // The page is unmounted before the mocks are restored, so its cleanup still meets the replaced
  // functions.
  harness?.unmount();
  harness = null;
  Global.config = new GlobalConfigModel();
  vi.restoreAllMocks();
});

function open(full: boolean, text: string | null = '第二季') {
  Global.config = new GlobalConfigModel({ isCompletedBody: full });
  harness = mountListPage(() => (
    <SharePage name="雾港" text={text} poster="https://img.example/p.jpg" webUrl={link} content="第3集" />
  ));
  // The kit records reports; this page sends "share", so they are recorded here as events.
  vi.spyOn(DataReport, 'reportData').mockImplementation(async ({ action, attributes }) => {
    // An entry reads "action:button:video". String turns a missing attribute into "undefined", so
    // a forgotten one shows up in the comparison.
    events.push(`${action}:${String(attributes?.click_button)}:${String(attributes?.video_name)}`);
  });
  return harness;
}

describe('share file name', () => {
  // Name and season are joined by an underscore, which stays even when the season is empty.
  // Slashes, backslashes, colons and control characters drop out, and so do the leading dots of
  // "../../etc"; letters of other scripts are kept.
  it.each([
    ['雾港', '第二季', '雾港_第二季tovo_share.png'],
    ['雾港', '', '雾港_tovo_share.png'],
    ['a/b\\c', 'x:y', 'abc_xytovo_share.png'],
    ['../../etc', 'p\u0000q\n', 'etc_pqtovo_share.png'],
    ['Ёлки', '심야', 'Ёлки_심야tovo_share.png'],
  ])('%j + %j gives %j', (name, text, expected) => {
    expect(shareFileName(name, text)).toBe(expected);
  });
});

describe('QR code', () => {
  it('decodes back to the link unchanged, even with the middle covered by the logo', () => {
    // The picture is painted by hand from the modules, so the test needs no canvas and checks the
    // code's content rather than the page's drawing.
    const { size, dark } = qrModules(link);
    const scale = 4;
    // The margin is counted in modules on both sides, and each module becomes a square of 4 by 4
    // pixels.
    const total = (size + QR_MARGIN * 2) * scale;
    // Four bytes per pixel, all 255, which is opaque white. Dark modules later clear red, green
    // and blue and leave the alpha byte alone.
    const pixels = new Uint8ClampedArray(total * total * 4).fill(255);
    // The logo covers 22% of each side, centred. With 29 modules that is floor(6.38) = 6, starting
    // at floor(23 / 2) = 11, so modules 11 to 16 are hidden in both directions.
    const logo = Math.floor(size * 0.22);
    const from = Math.floor((size - logo) / 2);
    for (let y = 0; y < size; y += 1)
      for (let x = 0; x < size; x += 1) {
        const covered = x >= from && x < from + logo && y >= from && y < from + logo;
        // Covered modules stay white whatever their value, so decoding succeeds only if the code's
        // error correction makes up for the loss.
        if (!dark(x, y) || covered) continue;
        for (let dy = 0; dy < scale; dy += 1)
          for (let dx = 0; dx < scale; dx += 1) {
            // Row times picture width plus column gives the pixel, and times 4 its first byte.
            // With total = 100, the pixel in row 2, column 3 starts at (200 + 3) * 4 = 812.
            const i = (((y + QR_MARGIN) * scale + dy) * total + (x + QR_MARGIN) * scale + dx) * 4;
            pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
          }
      }
    // jsQR gives null when it finds no code; the optional access turns that into undefined, which
    // fails the comparison instead of throwing.
    expect(jsQR(pixels, total, total)?.data).toBe(link);
  });
});

describe('SharePage', () => {
  it('full mode: QR code and caption; copy gives the share text, a blank and the link', async () => {
    open(true);
    await settle();
    expect(screen.getByAltText('二维码')).toBeTruthy();
    expect(screen.getByText('看剧二维码，长按识别')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '复制文本' }));
    // The copy comes before its report, and the link follows the text after a single blank.
    expect(events[0]).toBe(
      `copy:我正在看《雾港 第二季》,【${Global.appName}APP】上有海量高清影视资源，更新速度快、完全免费！强烈推荐你使用! ${link}`,
    );
    expect(events[1]).toBe('share:复制文本:雾港 第二季');
    expect(toasts).toEqual(['复制成功']);
  });

  it('reduced mode: no QR code, the helper caption, and the slogan with its line break', async () => {
    open(false, null);
    await settle();
    expect(screen.queryByAltText('二维码')).toBeNull();
    expect(screen.getByText(`${Global.appName}·种草小助手`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '复制文本' }));
    const slogan = sloganOf('zh', Global.appName);
    expect(slogan).toContain('~\n');
    // The reduced mode copies the slogan without the link. A null season leaves the blank after
    // the name, hence "雾港 " in the report.
    expect(events).toEqual([`copy:${slogan}`, 'share:复制文本:雾港 ']);
  });

  it.each([
    ['saved', '成功保存到相册'],
    ['downloaded', '图片已下载'],
    ['failed', '保存失败'],
  ] as const)(
    'save reports first, draws at ratio 3 and, when the picture was %s, toasts %s',
    async (outcome, toast) => {
      const render = vi.spyOn(snapshot, 'renderToPng').mockResolvedValue(new Blob(['png']));
      const gallery = vi.spyOn(Gallery, 'savePng').mockResolvedValue(outcome);
      open(true);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
      await settle();
      // The second argument is the pixel ratio of the drawing.
      expect(render.mock.calls[0][1]).toBe(3);
      expect(gallery.mock.calls[0][1]).toBe('雾港_第二季tovo_share.png');
      // One report for each of the three outcomes: it is sent when the button is tapped and says
      // nothing about whether the picture was stored.
      expect(events).toEqual(['share:保存图片:雾港 第二季']);
      expect(toasts).toEqual([toast]);
    },
  );

  it('a drawing failure saves nothing and shows nothing', async () => {
    // Drawing fails after the report has gone out, so the event is still expected below although
    // nothing reaches the gallery.
    vi.spyOn(snapshot, 'renderToPng').mockRejectedValue(new Error('tainted'));
    const gallery = vi.spyOn(Gallery, 'savePng').mockResolvedValue('saved');
    open(true);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
    await settle();
    expect(gallery).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(events).toEqual(['share:保存图片:雾港 第二季']);
    // The progress text has to disappear on failure as well, or it would stay over the page.
    expect(screen.queryByText('正在生成图片')).toBeNull();
  });

  it.each([
    ['shared', [], ['share:分享好友:雾港 第二季']],
    ['dismissed', [], ['share:分享好友:雾港 第二季']],
    ['failed', ['分享失败，请重试'], []],
  ] as const)(
    'share hands the picture to the share sheet; when it is %s: toasts %j, reports %j',
    async (outcome, shown, reports) => {
      // Drawing succeeds here, so the outcome of the share sheet alone decides: a dismissed sheet
      // is still reported and shows no toast, whereas a failed one shows a toast and is not
      // reported.
      vi.spyOn(snapshot, 'renderToPng').mockResolvedValue(new Blob(['png']));
      const sheet = vi.spyOn(share, 'shareFile').mockResolvedValue(outcome);
      open(true);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '分享好友' }));
      await settle();
      // Compares just the listed fields, so the picture passed along with them is not checked
      // here.
      expect(sheet.mock.calls[0][0]).toMatchObject({
        title: `${Global.appName}APP`,
        fileName: '雾港_第二季tovo_share.png',
        mimeType: 'image/png',
      });
      expect(toasts).toEqual(shown);
      expect(events).toEqual(reports);
    },
  );

  it('share: a drawing failure toasts, opens no share sheet and does not report', async () => {
    vi.spyOn(snapshot, 'renderToPng').mockRejectedValue(new Error('x'));
    const sheet = vi.spyOn(share, 'shareFile').mockResolvedValue('shared');
    open(true);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '分享好友' }));
    await settle();
    expect(toasts).toEqual(['分享失败，请重试']);
    expect(sheet).not.toHaveBeenCalled();
    // Unlike saving, sharing leaves no report when the drawing fails, since its report waits for
    // the sheet.
    expect(events).toEqual([]);
    expect(screen.queryByText('正在生成图片')).toBeNull();
  });
});
