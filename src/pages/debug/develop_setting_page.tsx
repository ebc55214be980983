import { type ReactElement, useEffect, useState } from 'react';
import { NetSwitcherBloc, NetSwitcherEvent } from '#/blocs/net_switcher_bloc';
import { useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import { ListItem, ROW_HEIGHT } from '#/widgets/list_item';
import './debug_pages.css';

/** "开发选项": the accelerator switch, the server entry while it is off, and the proxy page. */
export function DevelopSettingPage(): ReactElement {
  const navigator = useNavigator();
  // The holder reads the stored values itself as it starts.
  const [bloc] = useState(() => new NetSwitcherBloc());
  const state = useBlocState(bloc);
  useEffect(() => () => bloc.close(), [bloc]);

  return (
    <div className="debug-page">
      <AppBar title="调试" />
      <div className="debug-page__list">
        <ListItem
          height={ROW_HEIGHT}
          text={state.sdkAble ? '切换到开发环境' : '切换到SDK'}
          trailing={
            <span className="debug-page__value">当前:{state.sdkAble ? '使用SDK中' : '直连IP中'}</span>
          }
          onTap={() => bloc.dispatch(NetSwitcherEvent.switchSdk).catch(() => {})}
        />
        {/* The server list is empty in this build: with no entry there is no server row. */}
        {!state.sdkAble && state.ipModel !== null ? (
          <ListItem
            height={ROW_HEIGHT}
            text={`服务器: ${state.ipModel.name}`}
            trailing={<span className="debug-page__value">切换</span>}
            onTap={() => bloc.dispatch(NetSwitcherEvent.doSwitch).catch(() => {})}
          />
        ) : null}
        <ListItem
          height={ROW_HEIGHT}
          text="设置proxy"
          trailing=""
          onTap={() => navigator.push(RouteNames.AddProxyPage).catch(log.failure('develop: the proxy page'))}
        />
      </div>
    </div>
  );
}
