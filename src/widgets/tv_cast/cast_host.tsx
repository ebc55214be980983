import { useMemo } from 'react';
import type { CastBloc, CastViewContext } from '#/blocs/cast_bloc';
import { CAST_PERMISSION_TEXT } from '#/blocs/cast_bloc';
import type { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { PopRoute } from '#/widgets/pop_route';
import { Permissions } from '#/platform/permissions';
import { showDialog } from '#/toolkit/dialog';
import { type Navigator, useNavigator } from '#/toolkit/navigator';
import { showModalBottomSheetWithRouteName } from '#/utils/bottom_sheet_with_route_name';
import { BeautyAlertDialog } from '#/widgets/beauty_alert_dialog';
import { TVCast, TVCastFullScreen } from './tv_cast';
import { log } from '#/log/log';

// What a casting host (a page that plays a drama) uses of the casting views:
// - when it is shown, `castBloc.context = castViewContext` (from `useCastViewContext()`) and
//   `castBloc.onCastEvent = host function` (redraw on an event name; call a report callback at
//   once with {name, type, content});
// - `TVCastHandSet` in place of its player while `castBloc.state.mid` is its drama id;
// - `openCastPicker` (sheet in portrait, side panel in full screen), whose choice it hands over
//   with `CastSelectEvent`; `CastExitEvent` from the remote control's exit.

/** "前往设置": the app's notification settings, or, where none can be opened, the ask itself. */
export async function openNotificationSettings(): Promise<void> {
  if (await Permissions.openNotificationSettings()) return;
  await Permissions.request(['notification']);
}

/** The notification prompt of the casting holder, shown on `navigator`; a tap outside keeps it. */
export function castViewContext(navigator: Navigator): CastViewContext {
  return {
    showNotificationPrompt() {
      showDialog<void>(
        (close) => (
          <BeautyAlertDialog
            title={null}
            content={CAST_PERMISSION_TEXT}
            actions={[
              <button
                key="cancel"
                type="button"
                className="beauty-alert-dialog__action"
                onClick={() => close()}
              >
                取消
              </button>,
              <button
                key="settings"
                type="button"
                className="beauty-alert-dialog__action"
                onClick={() => {
                  close();
                  openNotificationSettings().catch((error: unknown) =>
                    log.warn('cast: the notification settings did not open', error),
                  );
                }}
              >
                前往设置
              </button>,
            ]}
          />
        ),
        { barrierDismissible: false, navigator },
      ).catch((error: unknown) => log.warn('cast: the notification prompt did not open', error));
    },
  };
}

/** The calling view's casting context, for `castBloc.context`. */
export function useCastViewContext(): CastViewContext {
  const navigator = useNavigator();
  return useMemo(() => castViewContext(navigator), [navigator]);
}

export interface OpenCastPickerOptions {
  navigator: Navigator;
  bloc: CastBloc;
  /** The side panel over a full-screen player; the bottom sheet otherwise. */
  fullScreen: boolean;
  url?: string | null;
  pageName?: string | null;
  mid?: number | null;
  onCastToTV: (device: TvLinkInfoModel, url: string | null | undefined) => void;
}

/** Opens the television picker in the form that fits the host's player; resolves when it closes. */
export function openCastPicker({
  navigator,
  fullScreen,
  ...picker
}: OpenCastPickerOptions): Promise<boolean | undefined> {
  if (fullScreen)
    return navigator.pushRoute(new PopRoute<boolean>({ child: <TVCastFullScreen {...picker} /> }));
  return showModalBottomSheetWithRouteName<boolean>({
    navigator,
    pageName: picker.pageName ?? undefined,
    builder: () => <TVCast {...picker} />,
  });
}
