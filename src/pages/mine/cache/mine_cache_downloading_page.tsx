/*
 * Lists the unfinished downloads, toggles them all at once and changes how many may run in
 * parallel. The tasks and the toggle label come from the cache bloc's state, while the parallel
 * count is read straight from TaskManager during render. A number picked in the sheet travels back
 * through its close callback to TaskManager, and the page then redraws itself. Edit mode is owned
 * here but shared with the list, which can switch it through onEdit.
 */
import { type ReactElement, useState } from 'react';
import { CacheToggleAllEvent } from '#/blocs/cache_bloc';
import { Global } from '#/common/global';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { showModalBottomSheetWithRouteName } from '#/utils/bottom_sheet_with_route_name';
import { TaskManager } from '#/utils/download_util/task_manager';
import { logger } from '#/log/log';
import { ActionTextButton } from '#/widgets/action_text_button';
import { AppBar } from '#/widgets/app_bar';
import { useScreenSize } from '#/widgets/use_screen_size';
import { CacheTopButton, useCacheContext, useCacheState } from '#/widgets/cache_views';
import { MineCacheDramaList } from './widgets/mine_cache_drama_list';

const log = logger('downloading');

const DEFAULT_TITLE = '正在缓存';

/** The sheet that picks how many downloads run at once; closes with the number, or nothing. */
export function DownloadNumSelector({
  current,
  max,
  onClose,
}: {
  current: number;
  max: number;
  onClose: (value?: number) => void;
}): ReactElement {
  // Built once on mount, so a later change of max does not alter an open sheet. A max of 3 gives
  // 1, 2, 3; zero or a negative max gives no rows.
  const [values] = useState(() => Array.from({ length: Math.max(0, max) }, (_, i) => i + 1));
  const { height } = useScreenSize();
  // The height grows with the rows until the screen caps it: 3 rows give 3 * 51 + 125 = 278, while
  // 10 rows ask for 635 and get 494 on a screen 800 high.
  return (
    <div className="cache-num" style={{ height: Math.min(values.length * 51 + 125, height - 306) }}>
      <div className="cache-num__title">同时缓存任务数</div>
      <div className="cache-num__list">
        {values.map((value) => (
          <button
            key={value}
            type="button"
            className={value === current ? 'cache-num__row cache-num__row--current' : 'cache-num__row'}
            onClick={() => {
              // Tapping the number in use leaves the sheet open, so a number that comes back is a
              // real change.
              if (value !== current) onClose(value);
            }}
          >
            {value}
          </button>
        ))}
      </div>
      <button type="button" className="cache-num__cancel" onClick={() => onClose()}>
        取消
      </button>
    </div>
  );
}

/** The unfinished downloads, with start/pause-all and the number of parallel downloads. */
export function MineCacheDownloadingPage({ title }: { title?: string | null }): ReactElement {
  const { bloc, state } = useCacheState();
  const navigator = useNavigator();
  const context = useCacheContext();
  const [editing, setEditing] = useState(false);
  // TaskManager.currentCacheNum is a plain static value that React does not watch; bumping this
  // counter makes the header read it again.
  const [, redraw] = useState(0);
  const tasks = state.uncompletedTasks?.tasks ?? [];
  // A state without the list counts as zero, which makes the button read 全部开始.
  const downloading = state.downloadingTasks?.length ?? 0;

  const showCacheNumSelector = async () => {
    const value = await showModalBottomSheetWithRouteName<number>({
      pageName: RouteNames.MineCacheDownloadingPage,
      navigator,
      builder: (close) => (
        <DownloadNumSelector
          current={TaskManager.currentCacheNum}
          max={Global.config.cacheNum}
          onClose={close}
        />
      ),
    });
    // Cancelling closes the sheet without a value, and the count then stays as it was.
    if (typeof value === 'number') {
      TaskManager.changeCurrentCacheNum(value);
      redraw((n) => n + 1);
    }
  };

  return (
    <div className="cache-page">
      <AppBar
        title={title ?? DEFAULT_TITLE}
        actions={
          tasks.length === 0 ? null : (
            <ActionTextButton text={editing ? '取消' : '编辑'} onTap={() => setEditing((value) => !value)} />
          )
        }
      />
      <MineCacheDramaList
        tasks={tasks}
        bloc={bloc}
        editing={editing}
        onEdit={setEditing}
        episodeOnly={false}
        header={
          <div className="cache-header">
            <CacheTopButton
              onTap={() =>
                bloc.dispatch(new CacheToggleAllEvent({ context })).catch(log.failure('toggle all'))
              }
            >
              {downloading === 0 ? '全部开始' : '全部暂停'}
            </CacheTopButton>
            <CacheTopButton onTap={() => showCacheNumSelector().catch(log.failure('parallel count'))}>
              同时缓存个数 {TaskManager.currentCacheNum}
            </CacheTopButton>
          </div>
        }
      />
    </div>
  );
}

MineCacheDownloadingPage.routeName = RouteNames.MineCacheDownloadingPage;
