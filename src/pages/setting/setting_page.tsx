/*
 * Draws the settings page and turns its taps into events for two blocs: SettingBloc for playback,
 * caching, the cache and updates, and MineBloc for logging out. SettingPage keeps no settings of
 * its own; a tap dispatches an event, and the page changes when the bloc's state does. Which rows
 * appear depends on the logged-in user and on a global mode flag. SettingTitle is separate from
 * all this: it gathers device facts and, in debug mode, shows them in a dialog.
 */
import { ChevronRight } from 'lucide-react';
import { type ReactElement, useEffect, useState } from 'react';
import { MineBloc, MineEvent } from '#/blocs/mime_bloc';
import { CheckUpdate, ClearCache, GetSettings, SettingBloc, UpdateSetting } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { imageCacheManager } from '#/image_cache/image_cache_manager';
import { Clipboard } from '#/platform/clipboard';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { showDialog } from '#/toolkit/dialog';
import { useNavigator, useRoute } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { Toast } from '#/toolkit/toast';
import { clickReport, DataReport, ReportAction } from '#/utils/data_report';
import { InfoUtil } from '#/utils/info_util';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import { ListItem, ROW_HEIGHT } from '#/widgets/list_item';
import { updateDialogShower } from '#/widgets/update_dialog';
import { useViewContext } from '#/widgets/view_context';
import './setting_page.css';

const PAGE_NAME = RouteNames.SettingPage;

/**
 * The status defaults to 0; choosing to stay in the logout dialog is the one call here that passes
 * 1.
 */
function report(buttonName: string, status = 0): void {
  clickReport('设置', PAGE_NAME, buttonName, { status });
}

/** A switch that shows the holder's value; a tap asks for the other one. */
function SettingSwitch({
  label,
  on,
  onChange,
}: {
  label: string;
  on: boolean;
  onChange: (next: boolean) => void;
}) {
  // The button holds no state, so after a tap it keeps showing the old value until the bloc's
  // state changes and on comes in anew. If the update fails, the switch simply stays where it was.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? 'setting-switch setting-switch--on' : 'setting-switch'}
      onClick={() => onChange(!on)}
    >
      <span className="setting-switch__knob" />
    </button>
  );
}

/**
 * One constant element shared by the rows that lead to another page. It is hidden from screen
 * readers, since the row's text already says where it goes.
 */
const arrow = (
  <span className="setting-page__grey" aria-hidden="true">
    <ChevronRight size={16} aria-hidden="true" />
  </span>
);

/** "设置": the account, playback and caching switches, the cache, the version and logging out. */
export function SettingPage(): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const viewContext = useViewContext();
  const mine = useBloc(MineBloc);
  const settings = useBloc(SettingBloc);
  const state = useBlocState(settings);
  // Null while nobody is logged in, which hides the account rows and the logout button.
  const user = useBlocState(mine).user;
  // Read during render and not subscribed to, so a change of the global configuration shows at the
  // next render for another reason.
  const full = Global.config.isCompletedBody;

  // Asks for the stored settings once the page is mounted; until they arrive, the rows show what
  // the bloc's state already holds.
  useEffect(() => {
    settings.dispatch(new GetSettings()).catch(() => {});
  }, [settings]);

  // Words for the reports. The callers pass the requested value, so turning a switch on is
  // reported as "开启".
  const onOff = (on: boolean) => (on ? '开启' : '关闭');
  // Opens the question and reports that it was opened; nothing is logged out until the leave
  // button is tapped.
  const logout = () => {
    report('退出登录');
    showDialog<void>(
      (close) => (
        <div className="setting-logout" role="dialog" aria-label="退出登录">
          <p className="setting-logout__text">{Global.appShortName}舍不得你离开，可以不走嘛？</p>
          <div className="setting-logout__buttons">
            <button
              type="button"
              className="setting-logout__stay"
              onClick={() => {
                // Staying closes the dialog and leaves both the account and the page alone.
                report('退出登陆/留下', 1);
                close();
              }}
            >
              留下来
            </button>
            <button
              type="button"
              className="setting-logout__leave"
              onClick={() => {
                report('退出登陆/离开');
                // Logging out is started but not awaited, so the dialog and the page close at
                // once, even if the logout fails later.
                mine.dispatch(MineEvent.logout).catch(() => {});
                close();
                // Closes this page by its own route, taken at render, so it does not depend on
                // which route is on top while the dialog is going away.
                navigator.closeRoute(route);
              }}
            >
              狠心离开
            </button>
          </div>
        </div>
      ),
      { navigator },
    ).catch((error: unknown) => log.warn('settings: the logout dialog failed', error));
  };

  return (
    <div className="setting-page">
      <AppBar title={<SettingTitle />} />
      <div className="setting-page__list">
        {user !== null ? (
          <>
            <ListItem
              height={ROW_HEIGHT}
              text="个人资料"
              trailing={arrow}
              onTap={() => {
                report('个人资料');
                navigator
                  .push(RouteNames.ProfileEditPage)
                  .catch((error: unknown) => log.warn('settings: profile', error));
              }}
            />
            <ListItem
              height={ROW_HEIGHT}
              text="登录账号"
              trailing={<span className="setting-page__grey">{user.phone ?? ''}</span>}
            />
          </>
        ) : null}
        {full ? (
          <>
            <ListItem
              height={ROW_HEIGHT}
              text="在移动网络下播放"
              trailing={
                <SettingSwitch
                  label="在移动网络下播放"
                  on={state.allowCellular}
                  onChange={(next) => {
                    report(`在移动网络下播放/${onOff(next)}`);
                    settings.dispatch(new UpdateSetting({ allowCellular: next })).catch(() => {});
                  }}
                />
              }
            />
            <ListItem
              height={ROW_HEIGHT}
              text="在移动网络下缓存"
              trailing={
                <SettingSwitch
                  label="在移动网络下缓存"
                  on={state.allowCacheCellular}
                  onChange={(next) => {
                    // This switch does not go through report: it calls DataReport itself and puts
                    // the raw value in the button name, for example "allowCacheCellular:true".
                    // Moving it to report would change the name under which its taps are counted.
                    DataReport.reportData({
                      action: ReportAction.appButtonClick,
                      attributes: {
                        module: '设置',
                        page_name: PAGE_NAME,
                        button_name: `allowCacheCellular:${next}`,
                      },
                      status: 0,
                    }).catch(() => {});
                    // Sets a single field; the others stay undefined in the event, so a tap here
                    // asks for no change to the other switches.
                    settings.dispatch(new UpdateSetting({ allowCacheCellular: next })).catch(() => {});
                  }}
                />
              }
            />
            <ListItem
              height={ROW_HEIGHT}
              text="连续播放剧集"
              trailing={
                <SettingSwitch
                  label="连续播放剧集"
                  on={state.autoPlayNext}
                  onChange={(next) => {
                    report(`连续播放剧集/${onOff(next)}`);
                    settings.dispatch(new UpdateSetting({ autoPlayNext: next })).catch(() => {});
                  }}
                />
              }
            />
          </>
        ) : null}
        <ListItem
          height={ROW_HEIGHT}
          text="清除缓存"
          trailing={<span className="setting-page__grey">{state.cachedSize}</span>}
          onTap={() => {
            // The caches to clear travel with the event as a list, here just the image cache. The
            // size in the row changes when the bloc publishes a new one, not at the tap.
            settings.dispatch(new ClearCache([imageCacheManager()])).catch(() => {});
            report('清除缓存');
          }}
        />
        <ListItem
          height={ROW_HEIGHT}
          text="检查更新"
          trailing={<span className="setting-page__grey">{state.version}</span>}
          onTap={() => {
            // The bloc has no view context, so the page hands it a ready function for showing the
            // update dialog. showToast is set because the user asked for this check and expects an
            // answer.
            settings
              .dispatch(new CheckUpdate({ showUpdate: updateDialogShower(viewContext), showToast: true }))
              .catch(() => {});
            report('检查更新');
          }}
        />
        <ListItem
          height={ROW_HEIGHT}
          text="关于我们"
          trailing={arrow}
          onTap={() => {
            report('关于我们');
            navigator
              .push(RouteNames.AboutUsPage)
              .catch((error: unknown) => log.warn('settings: about', error));
          }}
        />
        {user !== null ? (
          <button type="button" className="setting-page__logout" onClick={logout}>
            退出登录
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The title "设置"; with the debug flag on, a tap opens the debug facts. */
export function SettingTitle(): ReactElement {
  const navigator = useNavigator();
  // Empty strings stand for facts that have not arrived or could not be read, so the dialog shows
  // a bare label for them.
  const [facts, setFacts] = useState({ channel: '', uuid: '', session: '' });

  useEffect(() => {
    // Cleared on unmounting, so an answer that comes late no longer sets state on a title that is
    // gone.
    let alive = true;
    // Builds a handler for one field: set('uuid') returns a function that stores the value under
    // uuid. The three answers may come in any order, so each is merged into the newest facts;
    // spreading the facts of the first render would wipe out earlier answers.
    const set = (key: keyof typeof facts) => (value: string | null) => {
      if (alive) setFacts((f) => ({ ...f, [key]: value ?? '' }));
    };
    // The three lookups are separate chains, so one failure leaves its own field empty and does
    // not hold up the others.
    InfoUtil.getChannel()
      .then(set('channel'))
      .catch(() => {});
    DataReport.getInfo('uuid')
      .then(set('uuid'))
      .catch(() => {});
    DataReport.getInfo('sessionid')
      .then(set('session'))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  // This return has to stay below the hooks, as React needs the same hooks in each render. The
  // lookups above therefore run with the debug flag off as well.
  if (!Global.debug) return <span>设置</span>;
  const openDebug = () => {
    // Fixed at the moment of the tap: a fact that arrives while the dialog is open appears at the
    // next opening. The player line is added for display and is not part of the copied text.
    const text = `渠道: ${facts.channel}\n设备ID: ${facts.uuid}\n会话ID: ${facts.session}`;
    showDialog<void>(
      (close) => (
        <div className="setting-logout" role="dialog" aria-label="调试信息">
          <h2>调试信息</h2>
          <pre className="setting-debug__facts">{`${text}\n播放器: engine`}</pre>
          <div className="setting-logout__buttons">
            <button type="button" onClick={() => close()}>
              取消
            </button>
            <button
              type="button"
              onClick={() => {
                // The dialog closes straight away without waiting for the clipboard; the toast
                // follows when the write reports success, and a failed write shows nothing.
                Clipboard.write(text)
                  .then((ok) => ok && Toast.show('复制成功'))
                  .catch(() => {});
                close();
              }}
            >
              点击复制
            </button>
            <button
              type="button"
              onClick={() => {
                // Closing comes before the push, so the dialog is not left lying over the page
                // that opens.
                close();
                navigator
                  .push(RouteNames.DevelopSettingPage)
                  .catch((error: unknown) => log.warn('settings: debug', error));
              }}
            >
              调试设置
            </button>
          </div>
        </div>
      ),
      { navigator, barrierDismissible: false },
    ).catch(() => {});
  };
  return (
    <button type="button" className="setting-title" onClick={openDebug}>
      设置
    </button>
  );
}
