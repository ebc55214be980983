/*
 * Shows a card for one drama and turns it into a PNG that can be saved or passed to the share
 * sheet, while a third button copies text. Saving and sharing go through the same render step,
 * which draws the card's DOM node and raises a busy overlay meanwhile. One flag from the global
 * configuration switches card and clipboard together between two forms: share text with link and
 * QR code, or a plain slogan. The buttons report at different moments: saving before the picture
 * is drawn, sharing only once the sheet has not failed.
 */
import { ChevronLeft } from 'lucide-react';
import { type ReactElement, useMemo, useRef, useState } from 'react';
import { Global } from '#/common/global';
import { Clipboard } from '#/platform/clipboard';
import { appConfig } from '#/platform/config';
import { Gallery, type GallerySaveOutcome } from '#/platform/gallery';
import { shareFile } from '#/platform/share';
import { renderToPng } from '#/platform/snapshot';
import { useNavigator } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { qrSvgDataUrl } from '#/utils/qr_code';
import { CustomLoading } from '#/widgets/custom_loading';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import './share_page.css';

export const PIXEL_RATIO = 3;

/**
 * The app name is followed directly by "APP", so it is passed without that suffix. With name "长安",
 * text "第3集" and app name "X" the result starts "我正在看《长安 第3集》,【XAPP】".
 */
export function shareTextOf(name: string, text: string, appName: string): string {
  return `我正在看《${name} ${text}》,【${appName}APP】上有海量高清影视资源，更新速度快、完全免费！强烈推荐你使用!`;
}

export function sloganOf(language: string, appName: string): string {
  return `聚焦${language}，热爱${language}~\n${appName}APP，一款聚焦${language}资讯和${language}种草的迷你小助手，欢迎来撩~`;
}

/** Drops what could make a file name leave its folder or break it: separators, "..", controls, ":". */
function plainNamePart(part: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it drops
  return part.replace(/[/\\:\u0000-\u001f\u007f]/g, '').replace(/\.{2,}/g, '');
}

/** The shared picture's file name: letters of every script stay. */
export function shareFileName(name: string, text: string): string {
  // Nothing separates the text from the fixed ending: "A/B" and "第1集" give "AB_第1集tovo_share.png".
  // Separators are stripped before runs of dots, so "./." first becomes ".." and then nothing.
  return `${plainNamePart(name)}_${plainNamePart(text)}tovo_share.png`;
}

/** What "保存图片" says: where the picture went, or that it went nowhere. */
const SAVE_TOASTS: Record<GallerySaveOutcome, string> = {
  saved: '成功保存到相册',
  downloaded: '图片已下载',
  failed: '保存失败',
};

export interface SharePageProps {
  name: string;
  text?: string | null;
  poster: string;
  webUrl: string;
  /**
   * Goes into the usage report alone, as an empty string when absent; the card does not show it.
   */
  content?: string | null;
}

/** "分享": a poster card of one drama, saved as a picture, copied as text or shared. */
export function SharePage({ name, text: rawText, poster, webUrl, content }: SharePageProps): ReactElement {
  const navigator = useNavigator();
  // Marks the only part of the page that is drawn into the picture. The buttons, the overlay and
  // the back arrow sit outside this node, so they stay out of the PNG.
  const card = useRef<HTMLDivElement>(null);
  const [generating, setGenerating] = useState(false);
  // Built once by the state initialiser and kept while the page lives, whereas the share text
  // below is built anew on each render.
  const [slogan] = useState(() => sloganOf(appConfig.APP_LANGUAGE, Global.appName));
  // Null and missing text both become an empty string, so the title, the share text and the report
  // do not print "null".
  const text = rawText ?? '';
  const appName = Global.appName;
  // Picks the form of the card: when true it shows the QR code and the share text, and the copied
  // text includes the link; otherwise the slogan stands in for all of these.
  const full = Global.config.isCompletedBody;
  const shareText = shareTextOf(name, text, appName);
  // Making the code can throw, and an error here would break the rendering of the whole page, so
  // it becomes null and the card shows a message instead. The memo keeps the overlay's state
  // changes from encoding the same address again.
  const qr = useMemo(() => {
    try {
      return qrSvgDataUrl(webUrl);
    } catch (error) {
      log.warn('share: the QR code could not be made', error);
      return null;
    }
  }, [webUrl]);

  const report = (button: string) => {
    // Sent without waiting, and a rejection is swallowed, so a lost report does not disturb the
    // button that caused it.
    DataReport.reportData({
      action: 'share',
      status: 0,
      attributes: {
        share_entrance: '详情页',
        share_type: 'video',
        click_button: button,
        share_target: '',
        video_name: `${name} ${text}`,
        video_content: content ?? '',
      },
    }).catch(() => {});
  };

  const render = async (): Promise<Blob> => {
    setGenerating(true);
    try {
      const node = card.current;
      // Turned into an error so that callers handle a missing node in the same catch as a failed
      // drawing.
      if (node === null) throw new Error('the card is not on screen');
      // The await matters: returning the bare promise would run the finally block at once and take
      // the overlay away before the picture is done.
      return await renderToPng(node, PIXEL_RATIO);
    } finally {
      setGenerating(false);
    }
  };

  const save = async () => {
    report('保存图片');
    let png: Blob;
    try {
      png = await render();
    } catch (error) {
      log.warn('share: the picture could not be drawn', error);
      return;
    }
    const outcome = await Gallery.savePng(png, shareFileName(name, text));
    // The lookup needs no fallback, because the Record type demands a text for every possible
    // outcome.
    Toast.show(SAVE_TOASTS[outcome]);
  };

  const copy = () => {
    Clipboard.write(full ? `${shareText} ${webUrl}` : slogan).catch(() => {});
    Toast.show('复制成功');
    report('复制文本');
  };

  const share = async () => {
    let png: Blob;
    try {
      png = await render();
    } catch (error) {
      log.warn('share: the picture could not be drawn', error);
      Toast.show('分享失败，请重试');
      return;
    }
    // Sharing starts only after drawing has ended, since it needs the finished bytes. A rejection
    // here leaves the function with neither toast nor report and reaches the catch on the button.
    const outcome = await shareFile({
      bytes: png,
      title: `${appName}APP`,
      fileName: shareFileName(name, text),
      mimeType: 'image/png',
      text: '',
    });
    // A sheet the user closed was still shown; only a refused one counts as a failure.
    if (outcome === 'failed') Toast.show('分享失败，请重试');
    else report('分享好友');
  };

  // The QR result is looked at only in the full form, so a failed encoding shows its message there
  // and goes unseen beside the slogan.
  return (
    <div className="share-page">
      <div className="share-page__scroll">
        <div
          ref={card}
          className="share-card-region"
          data-testid="share-card"
          style={{ backgroundImage: `url("${Global.assetsPrefix}/login_background.png")` }}
        >
          <h1 className="share-card-region__title">{`${name} ${text}`}</h1>
          <div className="share-poster">
            <div className="share-poster__image">
              <ImageWithPlaceholder imageUrl={poster} alt={name} />
            </div>
            {full ? (
              <div className="share-poster__qr">
                {qr !== null ? (
                  <>
                    <img className="share-poster__qr-code" src={qr} alt="二维码" />
                    <img
                      className="share-poster__qr-logo"
                      src={`${Global.assetsPrefix}/images/my_embedded_image.png`}
                      alt=""
                    />
                  </>
                ) : (
                  <span className="share-poster__qr-error">二维码获取失败，请重试</span>
                )}
              </div>
            ) : null}
            <p className="share-poster__caption">{full ? '看剧二维码，长按识别' : `${appName}·种草小助手`}</p>
          </div>
          <div className="share-card">
            <div className="share-card__brand">
              <img src={`${Global.assetsPrefix}/about_us_logo.png`} width={60} height={60} alt="" />
              <span className="share-card__app">{appName}APP</span>
            </div>
            <p className="share-card__text">{full ? shareText : slogan}</p>
          </div>
          <div className="share-card-region__spacer" />
        </div>
      </div>
      <div className="share-page__buttons">
        <button type="button" onClick={() => save().catch(log.failure('share: save'))}>
          保存图片
        </button>
        <button type="button" onClick={copy}>
          复制文本
        </button>
        <button type="button" onClick={() => share().catch(log.failure('share: share'))}>
          分享好友
        </button>
      </div>
      {generating ? (
        <div className="share-page__overlay" role="status">
          <CustomLoading size={30} text="正在生成图片" />
        </div>
      ) : null}
      <button type="button" className="share-page__back" aria-label="返回" onClick={() => navigator.pop()}>
        <ChevronLeft size={26} aria-hidden="true" />
      </button>
    </div>
  );
}
