import type { MouseEvent, ReactElement } from 'react';
import { Global } from '#/common/global';

/**
 * What a tap on the follow icon asks for: to unfollow a followed drama, to follow any other
 * (also one whose follow state is unknown).
 */
export function followRequest(isFavorite: boolean | null | undefined): boolean {
  return isFavorite !== true;
}

export interface FollowIconProps {
  isFavorite: boolean | null | undefined;
  onFavorite?: (follow: boolean) => void;
}

/** The 18 × 18 follow toggle of a drama row; its tap does not reach the row. */
export function FollowIcon({ isFavorite, onFavorite }: FollowIconProps): ReactElement {
  const followed = isFavorite === true;
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    onFavorite?.(followRequest(isFavorite));
  };
  return (
    <button
      type="button"
      className="follow-icon"
      aria-label={followed ? '取消关注' : '关注'}
      onClick={onClick}
    >
      <img
        src={`${Global.assetsPrefix}${followed ? '/subscribe_active.png' : '/subscribe_inactive.png'}`}
        alt=""
        width={18}
        height={18}
      />
    </button>
  );
}
