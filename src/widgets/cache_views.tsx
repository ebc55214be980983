import { Check } from 'lucide-react';
import { type ReactElement, type ReactNode, useMemo } from 'react';
import { CacheBloc, type CacheContext, type CacheState } from '#/blocs/cache_bloc';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { BaseUtil } from '#/utils/base_util';
import './cache_views.css';

/** The app-wide cache holder and its latest state; the view rebuilds on every state. */
export function useCacheState(): { bloc: CacheBloc; state: CacheState } {
  const bloc = useBloc(CacheBloc);
  const state = useBlocState(bloc);
  return { bloc, state };
}

/** What the cache holder needs of the calling view: its navigator and the app-wide holders. */
export function useCacheContext(): CacheContext {
  const navigator = useNavigator();
  const setting = useBloc(SettingBloc);
  const connectivity = useBloc(ConnectivityBloc);
  return useMemo(() => ({ navigator, setting, connectivity }), [navigator, setting, connectivity]);
}

/** The round selection mark of the cards. */
export function CirclceCheckButton({ isChecked }: { isChecked: boolean }): ReactElement {
  return (
    <span
      className={isChecked ? 'cache-check cache-check--on' : 'cache-check'}
      role="checkbox"
      aria-checked={isChecked}
      aria-label="选择"
    >
      {isChecked ? <Check size={14} strokeWidth={3} aria-hidden="true" /> : null}
    </span>
  );
}

/** The edit mode's mark slot: the mark slides in and out rather than popping. */
export function CheckSlot({ editing, selected }: { editing: boolean; selected: boolean }): ReactElement {
  return (
    <span className={editing ? 'cache-check-slot cache-check-slot--open' : 'cache-check-slot'}>
      {editing ? <CirclceCheckButton isChecked={selected} /> : null}
    </span>
  );
}

export interface BottomButtonsProps {
  editing: boolean;
  allChecked: boolean;
  count: number;
  onCheckAll: (allChecked: boolean) => void;
  onDelete: () => void;
}

/** The edit mode's bottom bar: select all or nothing, and delete the selection. */
export function BottomButtons({
  editing,
  allChecked,
  count,
  onCheckAll,
  onDelete,
}: BottomButtonsProps): ReactElement {
  return (
    <div className={editing ? 'cache-bottom cache-bottom--open' : 'cache-bottom'}>
      <button type="button" className="cache-bottom__half" onClick={() => onCheckAll(allChecked)}>
        {allChecked ? '取消全选' : '全选'}
      </button>
      {count > 0 ? (
        <button type="button" className="cache-bottom__half cache-bottom__delete" onClick={onDelete}>
          删除({count})
        </button>
      ) : (
        <button type="button" className="cache-bottom__half cache-bottom__muted" aria-disabled="true">
          删除
        </button>
      )}
    </div>
  );
}

/** How much storage the cache takes and how much the device has left. */
export function AvailableSpaceBar(): ReactElement {
  const { state } = useCacheState();
  const used = state.spaceUsed;
  const free = state.spaceAvailable;
  const share = used / (free + used + 1);
  return (
    <div className="cache-space" data-testid="available-space">
      <div className="cache-space__used" style={{ width: `${share * 100}%` }} />
      <span className="cache-space__text">
        已使用{BaseUtil.toReadableSize(used)}，可用{BaseUtil.toReadableSize(free)}
      </span>
    </div>
  );
}

/** The placeholder of an empty cache list. */
export function CacheEmpty(): ReactElement {
  return (
    <div className="cache-empty">
      <div className="cache-empty__group">
        <img className="cache-empty__image" src={`${Global.assetsPrefix}/cache_empty.png`} alt="" />
        <p>空空如也</p>
        <p>～快去看看有什么剧吧～</p>
      </div>
    </div>
  );
}

/** A header button of the cache lists. */
export function CacheTopButton({
  children,
  onTap,
}: {
  children: ReactNode;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className="cache-top-button" onClick={onTap}>
      {children}
    </button>
  );
}
