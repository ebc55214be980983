import type { ReactElement } from 'react';
import { Global, prefsFuture } from '#/common/global';
import { AppExit } from '#/platform/app_exit';
import { canLaunchUrl, launchUrl } from '#/platform/url_launcher';
import { showDialog } from '#/toolkit/dialog';
import { navigatorOf, type ViewContext } from '#/widgets/view_context';
import './privacy_dialog.css';
import { log } from '#/log/log';

/** Preference: true once the user has accepted the policy; never cleared. */
export const AGREE_PRIVACY_KEY = 'agree_privacy';
export const PRIVACY_TITLE = '温馨提示';
export const AGREE_TEXT = '同意并使用';
export const DISAGREE_TEXT = '暂不同意';

/** Opens the policy address outside the app; anything but an http(s) address opens nothing. */
async function openPolicy(): Promise<void> {
  const url = Global.config.privacyPolicyUrl;
  if (typeof url !== 'string' || url === '') return;
  if (await canLaunchUrl(url)) await launchUrl(url);
}

function PolicyLink({ text }: { text: string }): ReactElement {
  return (
    <button
      type="button"
      className="privacy-dialog__link"
      onClick={() => {
        openPolicy().catch((error: unknown) => log.warn('privacy: the policy did not open', error));
      }}
    >
      {text}
    </button>
  );
}

function PrivacyContent({ onAgree, onDisagree }: { onAgree: () => void; onDisagree: () => void }) {
  const name = Global.appName;
  return (
    <div className="tk-dialog privacy-dialog" role="dialog" aria-modal="true" aria-label={PRIVACY_TITLE}>
      <h2 className="tk-dialog__title">{PRIVACY_TITLE}</h2>
      <div className="privacy-dialog__body">
        <p>
          我们非常重视您的隐私保护和个人信息保护，在您使用{name}产品（含App、网站）时，请认真阅读
          <PolicyLink text="《隐私政策声明》" />和<PolicyLink text="《用户协议》" />
          的全部内容，我们将在声明说明的范围内收集使用共享您授权提交的信息。如果您点击同意并使用，我们将会按照声明要求使用并保护您授权提交的信息，如果您不同意声明内容，可以选择不使用
          {name}的服务，感谢支持！
        </p>
      </div>
      <div className="privacy-dialog__actions">
        <button type="button" className="privacy-dialog__disagree" onClick={onDisagree}>
          {DISAGREE_TEXT}
        </button>
        <button type="button" className="privacy-dialog__agree" onClick={onAgree}>
          {AGREE_TEXT}
        </button>
      </div>
    </div>
  );
}

/** Asks once per installation for consent to the privacy policy; declining leaves the app. */
export class PrivacyDialog {
  /**
   * Runs `onfinished` at once when the user agreed earlier; otherwise opens the dialog, which
   * runs it after "同意并使用". Settles as soon as that is decided, not when the dialog closes.
   */
  static async show({
    context,
    onfinished,
  }: {
    context?: ViewContext | null;
    onfinished: () => void;
  }): Promise<void> {
    const prefs = await prefsFuture();
    if (prefs.getBool(AGREE_PRIVACY_KEY) === true) {
      onfinished();
      return;
    }
    showDialog<void>(
      (close) => (
        <PrivacyContent
          onAgree={() => {
            prefs
              .setBool(AGREE_PRIVACY_KEY, true)
              .catch((error: unknown) => log.warn('privacy: the consent was not stored', error));
            close();
            onfinished();
          }}
          onDisagree={() => {
            AppExit.exit().catch((error: unknown) => log.warn('privacy: exit failed', error));
          }}
        />
      ),
      { navigator: navigatorOf(context), barrierDismissible: false, willPop: () => false },
    ).catch((error: unknown) => log.warn('privacy: the dialog failed', error));
  }
}
