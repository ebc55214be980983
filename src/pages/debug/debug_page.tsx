/*
 * Collects diagnostic facts and shows them as rows that can be copied as text. On mount,
 * independent asynchronous reads each fill one field of a shared `Facts` state, in whatever order
 * they finish. The version and the phone come straight from the two blocs instead, so they follow
 * the current render. The rows are rebuilt from all of these each time, and the copy reuses them
 * with a different ending.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { MineBloc } from '#/blocs/mime_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { Global, prefsFuture } from '#/common/global';
import { Clipboard } from '#/platform/clipboard';
import { Connectivity } from '#/platform/connectivity';
import { PrefKeys } from '#/platform/preference_keys';
import { useBloc } from '#/toolkit/bloc_provider';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { InfoUtil } from '#/utils/info_util';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import { ListItem } from '#/widgets/list_item';
import './debug_pages.css';

/**
 * Null stands both for a fact still being read and for one that is missing or failed; the page
 * prints "null" in either case.
 */
interface Facts {
  channel: string | null;
  uuid: string | null;
  session: string | null;
  model: string | null;
  sys: string | null;
  sysVer: string | null;
  net: string | null;
  userId: number | null;
}

const none: Facts = {
  channel: null,
  uuid: null,
  session: null,
  model: null,
  sys: null,
  sysVer: null,
  net: null,
  userId: null,
};

/** A phone number as the debug page shows it: the first three and last four digits. */
export function maskPhone(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined || phone === '') return null;
  // Below seven characters the first three and last four would overlap, so nothing is revealed:
  // 12345 becomes four asterisks.
  if (phone.length < 7) return '****';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The copied text: each entry "key: value \n"; a missing fact is "null". */
export function debugText(entries: readonly [string, string | number | null][]): string {
  return entries.map(([key, value]) => `${key}: ${value === null ? 'null' : String(value)} \n`).join('');
}

/** "调试信息": facts about the app, the device and the login, and a copy of them. */
export function DebugPage(): ReactElement {
  const mine = useBloc(MineBloc);
  const settingBloc = useBloc(SettingBloc);
  const [facts, setFacts] = useState<Facts>(none);

  useEffect(() => {
    // Cleared on unmount, so that a read finishing later no longer sets state.
    let live = true;
    // Makes a setter for one field, typed to that field's value. It merges into the latest state,
    // because the reads finish separately and a copy taken at mount would wipe out earlier
    // results.
    const put =
      <K extends keyof Facts>(key: K) =>
      (value: Facts[K]) => {
        if (live) setFacts((f) => ({ ...f, [key]: value }));
      };
    // Each read has its own catch: a failure is logged and leaves that one row at "null" while the
    // others still fill in.
    const warn = log.failure('debug: a fact could not be read');
    InfoUtil.getChannel().then(put('channel')).catch(warn);
    DataReport.getInfo('uuid').then(put('uuid')).catch(warn);
    DataReport.getInfo('sessionid').then(put('session')).catch(warn);
    DataReport.getInfo('model').then(put('model')).catch(warn);
    DataReport.getInfo('sys').then(put('sys')).catch(warn);
    DataReport.getInfo('sys_ver').then(put('sysVer')).catch(warn);
    Connectivity.check()
      .then((type) => put('net')(type === 'mobile' || type === 'wifi' ? type : 'none'))
      .catch(warn);
    prefsFuture()
      .then((prefs) => put('userId')(prefs.getInt(PrefKeys.userId)))
      .catch(warn);
    return () => {
      live = false;
    };
  }, []);

  const version = settingBloc.state.version;
  const full = String(Global.config.isCompletedBody);
  // Null only when both halves are missing. With the system known but not its version, the row
  // reads "Android null".
  const system =
    facts.sys === null && facts.sysVer === null ? null : `${facts.sys ?? 'null'} ${facts.sysVer ?? 'null'}`;
  // The phone is masked on screen and in the copy; the token is never shown.
  const phone = maskPhone(mine.state.user?.phone);
  // The order matters: the copy takes the first eight rows by position, so the phone has to stay
  // last and a row added before it shifts that cut.
  const rows: [string, string | null][] = [
    ['version', version],
    ['channel', facts.channel],
    ['uuid', facts.uuid],
    ['sessionId', facts.session],
    ['isCompletedBody', full],
    ['model', facts.model],
    ['system', system],
    ['net', facts.net],
    ['phone', phone],
  ];

  // The copied text differs from the screen in two ways: an absent phone is left blank instead of
  // "null", and the user id is added although no row shows it.
  const copy = () => {
    const loggedIn = mine.state.user !== null;
    const text = debugText([
      ...rows.slice(0, 8),
      ['phone', loggedIn ? (phone ?? '') : ''],
      ['userId', facts.userId],
    ]);
    // A write that resolves to false and one that rejects end in the same failure toast.
    Clipboard.write(text)
      .then((ok) => Toast.show(ok ? '复制成功' : '复制失败'))
      .catch(() => Toast.show('复制失败'));
  };

  return (
    <div className="debug-page">
      <AppBar
        title="调试信息"
        actions={
          <button type="button" className="debug-page__action" onClick={copy}>
            复制
          </button>
        }
      />
      <div className="debug-page__list">
        {rows.map(([key, value]) => (
          <ListItem
            key={key}
            height={50}
            text={key}
            trailing={<span className="debug-page__value">{value ?? 'null'}</span>}
          />
        ))}
      </div>
    </div>
  );
}
