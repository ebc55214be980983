/*
 * Renders the user held by MineBloc as four rows, of which the labels row alone reacts to a tap.
 * The page keeps no copy of the user: it subscribes to the bloc, so a new state redraws the rows.
 * Tapping the labels row reports the click and then pushes the label page; the result of that push
 * is not used, and changed labels arrive through the bloc. Once the user is null the page draws
 * nothing and an effect closes its route.
 */
import { ChevronRight } from 'lucide-react';
import { type ReactElement, useEffect } from 'react';
import { MineBloc } from '#/blocs/mime_bloc';
import { Global } from '#/common/global';
import { labelColors, linearGradientCss } from '#/theme/app_theme';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator, useRoute } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { ListItem, ROW_HEIGHT } from '#/widgets/list_item';
import './profile_edit_page.css';

/** The text of a sex value. */
export function sexText(sex: number | null | undefined): string {
  // Strict comparison keeps 0 apart from null and undefined. Those two, and any other number such
  // as 2, fall through to the last line.
  if (sex === 1) return '男神';
  if (sex === 0) return '女神';
  return '未知';
}

/** "个人资料": the logged-in user's avatar, nickname, sex and labels; the labels row edits them. */
export function ProfileEditPage(): ReactElement | null {
  const navigator = useNavigator();
  const route = useRoute();
  const user = useBlocState(useBloc(MineBloc)).user;

  // Shown only for a logged-in user: when the user goes (logout, expired login) the page goes too.
  useEffect(() => {
    // The page passes its own route, so the call names this page even if another one lies on top
    // of it. It runs in an effect because navigation changes state outside this component, which
    // must not happen during rendering.
    if (user === null) navigator.closeRoute(route);
  }, [user, navigator, route]);

  // This return has to stay below the hooks above: React needs the same hooks to run on each
  // render, including the one where the user has gone. Below it, `user` is known not to be null.
  if (user === null) return null;

  const chooseLabels = () => {
    // The report is sent before the push, so the tap is counted even if the label page fails to
    // open. Such a failure is only logged, and this page stays as it is.
    clickReport('设置', RouteNames.ProfileEditPage, '编辑标签');
    navigator
      .push(RouteNames.LabelChoosePage, { from: RouteNames.ProfileEditPage })
      .catch((error: unknown) => log.warn('profile: the label page failed', error));
  };
  // A user without labels gets an empty list, which leaves just the arrow in the row. Chip colours
  // repeat by position: label i takes colour i modulo the number of colours.
  const labels = user.labels ?? [];
  // Used in two ways: as the picture itself when headIcon is missing or empty, and as the stand-by
  // image while a real headIcon is given.
  const placeholder = `${Global.assetsPrefix}/default_avatar.png`;

  return (
    <div className="profile-edit-page">
      <AppBar title="个人资料" />
      <div className="profile-edit-page__list">
        <ListItem
          height={ROW_HEIGHT}
          text="头像"
          trailing={
            user.headIcon ? (
              <span className="profile-edit-page__avatar">
                <ImageWithPlaceholder
                  imageUrl={user.headIcon}
                  width={40}
                  height={40}
                  placeholderImageUrl={placeholder}
                  alt="头像"
                />
              </span>
            ) : (
              <img
                className="profile-edit-page__avatar"
                src={placeholder}
                width={40}
                height={40}
                alt="头像"
              />
            )
          }
        />
        <ListItem
          height={ROW_HEIGHT}
          text="昵称"
          trailing={<span className="profile-edit-page__grey">{user.nickname ?? ''}</span>}
        />
        <ListItem
          height={ROW_HEIGHT}
          text="性别"
          trailing={<span className="profile-edit-page__grey">{sexText(user.sex)}</span>}
        />
        <ListItem
          height={ROW_HEIGHT}
          text="标签"
          onTap={chooseLabels}
          trailing={
            <span className="profile-edit-page__labels">
              {labels.map((label, i) => (
                <span
                  // Labels may repeat, so the position is part of the key.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the order is the stored order
                  key={`${i}-${label}`}
                  className="profile-edit-page__label"
                  style={{ background: linearGradientCss(labelColors[i % labelColors.length]) }}
                >
                  {label}
                </span>
              ))}
              <span className="profile-edit-page__grey" aria-hidden="true">
                <ChevronRight size={16} aria-hidden="true" />
              </span>
            </span>
          }
        />
      </div>
    </div>
  );
}
