import { type ReactElement, useEffect, useRef, useState } from 'react';
import { type CastBloc, CastBrowseEvent, CastStopBrowseEvent } from '#/blocs/cast_bloc';
import type { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { RightPopUpWrapper } from '#/widgets/right_pop_up_wrapper';
import { useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator, useRoute } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import './tv_cast.css';
import { log } from '#/log/log';

export const TV_HELPER_ROUTE = RouteNames.TVHelperPage;
export const SEARCHING_TEXT = '正在搜索投屏设备';
export const CONNECTING_TEXT = '设备连接中';
export const NOT_FOUND_TEXT = '未搜索到设备，请检测是否连接到同一Wifi网络';

export interface TVCastProps {
  /** The address the host wants cast; handed back unchanged with the chosen television. */
  url?: string | null;
  bloc: CastBloc;
  /** The side panel's close function; without it the picker closes its own bottom sheet. */
  onClose?: (selected: boolean) => void;
  onCastToTV: (device: TvLinkInfoModel, url: string | null | undefined) => void;
  pageName?: string | null;
  /** The host's drama, for the connected row's mark only. */
  mid?: number | null;
}

/** Whether the row of `device` is the one being cast by this host's drama. */
export function isConnectedRow(
  device: TvLinkInfoModel,
  state: { device: TvLinkInfoModel | null; mid: number | null },
  mid: number | null | undefined,
): boolean {
  return (
    device.uid !== null &&
    state.device !== null &&
    device.uid === state.device.uid &&
    (mid ?? null) === (state.mid ?? null)
  );
}

/**
 * The television picker: searches while it is open, lists what the search finds and hands the
 * tapped television to the host. A bottom sheet, or the inside of the side panel.
 */
export function TVCast({ url, bloc, onClose, onCastToTV, pageName, mid }: TVCastProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useBlocState(bloc);
  const [status, setStatus] = useState(SEARCHING_TEXT);
  const [isSheet] = useState(() => onClose === undefined);
  const chosen = useRef(false);

  useEffect(() => {
    bloc.dispatch(new CastBrowseEvent()).catch(() => {});
    return () => {
      bloc.dispatch(new CastStopBrowseEvent()).catch(() => {});
    };
  }, [bloc]);

  const close = (selected: boolean) => {
    if (onClose) onClose(selected);
    else navigator.closeRoute(route, selected);
  };

  const selectTV = (device: TvLinkInfoModel) => {
    if (chosen.current) return;
    chosen.current = true;
    setStatus(CONNECTING_TEXT);
    onCastToTV(device, url);
    close(true);
  };

  const onRowTap = (device: TvLinkInfoModel) => {
    if (chosen.current) return;
    if (isConnectedRow(device, state, mid)) {
      close(false);
      return;
    }
    clickReport('投屏', pageName ?? undefined, device);
    selectTV(device);
  };

  const openHelper = () => {
    clickReport('投屏', pageName ?? undefined, '投屏助手');
    if (!isSheet) {
      // Out of the panel at once, and out of the full-screen player below it (which answers by
      // turning back to portrait), so the help page opens over the portrait page.
      navigator.closeRoute(route);
      navigator.maybePop().catch(() => {});
    }
    navigator
      .push(TV_HELPER_ROUTE)
      .catch((error: unknown) => log.warn('cast: the help page did not open', error));
  };

  const devices = state.devices ?? [];
  return (
    <div className={isSheet ? 'tv-cast tv-cast--sheet' : 'tv-cast tv-cast--panel'}>
      <div className="tv-cast__header">
        <span className="tv-cast__title">投屏</span>
        <button type="button" className="tv-cast__help" onClick={openHelper}>
          投屏助手
        </button>
      </div>
      <div className="tv-cast__status">
        <span>{status}</span>
        <span className="tv-cast__spinner" role="progressbar" aria-label={status} />
      </div>
      <div className="tv-cast__devices">
        {state.isTimeout ? (
          <p className="tv-cast__empty">{NOT_FOUND_TEXT}</p>
        ) : (
          <ul className="tv-cast__list">
            {devices.map((device) => {
              const connected = isConnectedRow(device, state, mid);
              return (
                <li key={`${device.uid ?? ''}\u0000${device.name ?? ''}`}>
                  <button type="button" className="tv-cast__device" onClick={() => onRowTap(device)}>
                    <span className="tv-cast__device-name">{device.name ?? ''}</span>
                    {connected && (
                      <span className="tv-cast__check" role="img" aria-label="已连接">
                        ✓
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      {isSheet && (
        <button
          type="button"
          className="tv-cast__cancel"
          onClick={() => {
            clickReport('投屏', pageName ?? undefined, '取消');
            close(false);
          }}
        >
          取消
        </button>
      )}
    </div>
  );
}

export type TVCastFullScreenProps = Omit<TVCastProps, 'onClose'>;

/** The picker in the right-hand side panel, over a full-screen player or remote control. */
export function TVCastFullScreen(props: TVCastFullScreenProps): ReactElement {
  return (
    <RightPopUpWrapper<boolean>
      builder={(onClose) => <TVCast {...props} onClose={(selected) => onClose(selected)} />}
    />
  );
}
