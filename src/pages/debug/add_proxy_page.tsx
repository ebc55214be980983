import { type ReactElement, useEffect, useState } from 'react';
import { ProxySet } from '#/common/proxy';
import { Toast } from '#/toolkit/toast';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import './debug_pages.css';

/** The saved proxy is kept for the developer; the app's requests cannot go through it. */
export const PROXY_SAVED_TEXT = '已保存，应用的请求不会经过此代理';

/** Whether `text` is host:port with a port of 1 to 65535 (a host name or an IPv4 address). */
export function isProxyAddress(text: string): boolean {
  const match = /^([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?):(\d{1,5})$/.exec(text);
  if (match === null) return false;
  const port = Number(match[2]);
  return port >= 1 && port <= 65535;
}

/** "代理设置": the backend client's proxy, entered as host:port, saved or cleared. */
export function AddProxyPage(): ReactElement {
  const [text, setText] = useState('');

  useEffect(() => {
    let live = true;
    ProxySet.read()
      .then((stored) => {
        if (live && stored !== null) setText(stored);
      })
      .catch(log.failure('proxy: the stored proxy could not be read'));
    return () => {
      live = false;
    };
  }, []);

  const save = () => {
    // A malformed value would break every request after the restart, so only host:port is kept.
    if (!isProxyAddress(text)) {
      Toast.show('代理格式应为 主机:端口（端口 1-65535），未保存');
      return;
    }
    ProxySet.save(text).catch(log.failure('proxy: not saved'));
    // Nothing routes the app's requests through it (see ProxySet): say only what was done.
    Toast.show(PROXY_SAVED_TEXT);
  };

  const clear = () => {
    setText('');
    ProxySet.clear().catch(log.failure('proxy: not cleared'));
  };

  return (
    <div className="debug-page">
      <AppBar title="设置代理" />
      <div className="debug-page__column">
        <input
          className="debug-page__input"
          type="text"
          aria-label="代理"
          placeholder="如: 192.168.1.100:8888"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="button" className="debug-page__button" onClick={save}>
          保存设置
        </button>
        <button type="button" className="debug-page__button" onClick={clear}>
          清除设置
        </button>
      </div>
    </div>
  );
}
