/*
 * Shows the app's version and a column of rows built from Global.config, which is read once per
 * build. A tap on a link row sends its report and then tries to open the address; a tap on a
 * contact row copies the value and then reports. copyContact is exported because the customer
 * service page shares its rule for missing values.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactElement } from 'react';
import { SettingBloc } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { Clipboard } from '#/platform/clipboard';
import { canLaunchUrl, launchUrl } from '#/platform/url_launcher';
import { useBloc } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { Toast } from '#/toolkit/toast';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import { ListItem, ROW_HEIGHT } from '#/widgets/list_item';
import './about_us_page.css';

/** Copies a configured contact; a missing or empty one copies nothing and toasts nothing. */
export function copyContact(value: string | null): boolean {
  // Returning before the toast keeps "复制成功" from appearing when there was nothing to copy. The
  // result tells whether a value was present; the callers here ignore it and report the tap either
  // way.
  if (value === null || value === '') return false;
  Clipboard.write(value).catch(() => {});
  Toast.show('复制成功');
  return true;
}

/** Opens a configured address in the system browser when it can be opened; else nothing. */
async function openAddress(url: string | null): Promise<void> {
  if (url === null || url === '') return;
  // The check is awaited first, so the opening happens after the tap handler has already returned.
  if (await canLaunchUrl(url)) await launchUrl(url);
}

const PAGE_NAME = RouteNames.AboutUsPage;

/**
 * One element serves several rows; React elements are immutable, so sharing it is fine.
 */
const arrow = (
  <span className="about-page__grey" aria-hidden="true">
    <ChevronRight size={16} aria-hidden="true" />
  </span>
);

/**
 * Has no tap handler of its own: "复制" only looks like a button, and the row around it does the
 * copying. A null value leaves the text blank but keeps the label.
 */
function CopyTrailing({ value }: { value: string | null }): ReactElement {
  return (
    <span className="about-page__copy">
      <span className="about-page__grey about-page__small">{value ?? ''}</span>
      <span className="about-page__indicator">复制</span>
    </span>
  );
}

/** "关于我们": the logo, name and version, the policy and website links and the community contacts. */
export function AboutUsPage(): ReactElement {
  const navigator = useNavigator();
  // Read at each build without following the holder: a later version change does not redraw.
  const settings = useBloc(SettingBloc);
  const config = Global.config;
  // Called during the build, it returns the handler for one row. The report is sent synchronously,
  // so it goes out even for an address that is then not opened. The handler does not wait for the
  // opening, so a failure has to be caught here or it would become an unhandled rejection.
  const link = (title: string, url: string | null) => () => {
    clickReport('设置', PAGE_NAME, title);
    openAddress(url).catch((error: unknown) => log.warn('about: the link could not open', error));
  };
  // A const of its own lets the null check below also hold inside the tap handler, where
  // TypeScript would not keep the narrowing of a property.
  const weibo = config.weibo;

  return (
    <div className="about-page">
      <AppBar title="关于我们" />
      <div className="about-page__body">
        <img className="about-page__logo" src={`${Global.assetsPrefix}/about_us_logo.png`} alt="" />
        <p className="about-page__name">{Global.appName}</p>
        <p className="about-page__version">{settings.state.version}</p>
        <div className="about-page__rows">
          <ListItem
            height={ROW_HEIGHT}
            text="隐私条款"
            trailing={arrow}
            onTap={link('隐私条款', config.privacyPolicyUrl)}
          />
          {/* The configuration has no address of its own for the agreement. */}
          <ListItem
            height={ROW_HEIGHT}
            text="用户协议"
            trailing={arrow}
            onTap={link('用户协议', config.privacyPolicyUrl)}
          />
          <ListItem
            height={ROW_HEIGHT}
            text="官方网站"
            trailing={arrow}
            onTap={link('官方网站', config.officialWebsite)}
          />
          <ListItem
            height={ROW_HEIGHT}
            text="看剧吹水QQ群"
            trailing={<CopyTrailing value={config.qqHelper} />}
            onTap={() => {
              // A null number still gets its row and its report; only the copy and the toast are
              // skipped.
              copyContact(config.qqHelper);
              clickReport('设置', PAGE_NAME, 'QQ');
            }}
          />
          {weibo !== null && weibo !== '' ? (
            <ListItem
              height={ROW_HEIGHT}
              text="新浪微博"
              trailing={<CopyTrailing value={weibo} />}
              onTap={() => {
                copyContact(weibo);
                clickReport('设置', PAGE_NAME, '微博');
              }}
            />
          ) : null}
          {Global.debug ? (
            <ListItem
              height={ROW_HEIGHT}
              text="调试信息"
              trailing={arrow}
              onTap={() => {
                clickReport('设置', PAGE_NAME, '调试信息');
                navigator.push(RouteNames.DebugPage).catch(log.failure('about: the debug page'));
              }}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}
