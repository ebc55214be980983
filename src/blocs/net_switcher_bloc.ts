import { ipList, type IpModel, NetSwitcher } from '#/common/net_switcher';
import { Bloc } from '#/toolkit/bloc';

export enum NetSwitcherEvent {
  init = 'init',
  doSwitch = 'doSwitch',
  switchSdk = 'switchSdk',
}

export class NetSwitcherState {
  /** The server entry in use while the accelerator is off; null when there is none. */
  readonly ipModel: IpModel | null;
  readonly sdkAble: boolean;
  constructor(init: { ipModel: IpModel | null; sdkAble: boolean }) {
    this.ipModel = init.ipModel;
    this.sdkAble = init.sdkAble;
  }

  /** A value not given keeps the current one. */
  copyWith({ ipModel, sdkAble }: { ipModel?: IpModel | null; sdkAble?: boolean }): NetSwitcherState {
    return new NetSwitcherState({ ipModel: ipModel ?? this.ipModel, sdkAble: sdkAble ?? this.sdkAble });
  }
}

/** The developer settings page's view of the accelerator switch and the server entry. */
export class NetSwitcherBloc extends Bloc<NetSwitcherEvent, NetSwitcherState> {
  constructor() {
    super(new NetSwitcherState({ ipModel: ipList[0] ?? null, sdkAble: false }));
    this.dispatch(NetSwitcherEvent.init).catch(() => {});
  }

  protected async *mapEventToState(event: NetSwitcherEvent): AsyncGenerator<NetSwitcherState> {
    switch (event) {
      case NetSwitcherEvent.init: {
        const index = await NetSwitcher.read();
        const sdkAble = await NetSwitcher.getSdkAble();
        // Without a server entry the switch is still shown as it is stored.
        yield new NetSwitcherState({ ipModel: ipList[index] ?? null, sdkAble });
        break;
      }
      case NetSwitcherEvent.doSwitch: {
        const index = await NetSwitcher.switchIp();
        yield this.state.copyWith({ ipModel: ipList[index] });
        break;
      }
      case NetSwitcherEvent.switchSdk: {
        const sdkAble = await NetSwitcher.switchSdk();
        yield this.state.copyWith({ sdkAble });
        break;
      }
    }
  }
}
