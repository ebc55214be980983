import { Check, ChevronLeft } from 'lucide-react';
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';
import { MineBloc, MineEvent } from '#/blocs/mime_bloc';
import { Global, prefsFuture } from '#/common/global';
import { Api } from '#/net/api';
import { LABEL_CHOOSE_ROUTE, MAIN_FRAME_ROUTE } from './first_run';
import { useBloc } from '#/toolkit/bloc_provider';
import { useNavigator, useRoute } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { clickReport, DataReport } from '#/utils/data_report';
import { SwipePageView } from '#/widgets/swipe_page_view';
import './first_run_pages.css';
import './label_choose_page.css';
import { log } from '#/log/log';

/** Preference: the genres chosen in the first run, in the order chosen. */
export const LABELS_KEY = 'labels';
/** The profile page's route name; opened from there, the page saves to the server. */
export const PROFILE_EDIT_ROUTE = RouteNames.ProfileEditPage;
export const MAX_LABELS = 5;
export const LIMIT_TEXT = '最多可选5个哦~';
/** How long the limit toast is not repeated. */
export const LIMIT_BLOCK_MS = 2500;
export const SAVE_OK_TEXT = '保存标签成功';
export const SAVE_FAILED_TEXT = '保存标签失败';
export const LABELS_PER_PAGE = 8;

/** The genres offered, in their order. */
export const ALL_LABELS: readonly string[] = [
  '剧情',
  '喜剧',
  '动作',
  '爱情',
  '科幻',
  '动画',
  '悬疑',
  '惊悚',
  '恐怖',
  '犯罪',
  '同性',
  '音乐',
  '歌舞',
  '传记',
  '历史',
  '战争',
  '西部',
  '奇幻',
  '冒险',
  '灾难',
  '武侠',
  '情色',
];

/** Where bubble k of a page sits: left as a share of the screen width, top of the page height. */
export const PLACEMENT_LEFT: readonly number[] = [0.05, 0.35, 0.65, 0.1, 0.4, 0.7, 0.2, 0.65];
export const PLACEMENT_TOP: readonly number[] = [0.02, 0.14, 0.04, 0.34, 0.44, 0.32, 0.64, 0.6];

/** The labels cut into pages of eight, in list order. */
export function labelPages(labels: readonly string[]): string[][] {
  const pages: string[][] = [];
  for (let i = 0; i < labels.length; i += LABELS_PER_PAGE) pages.push(labels.slice(i, i + LABELS_PER_PAGE));
  return pages;
}

function report(action: string, attributes: Record<string, unknown>): void {
  DataReport.reportData({ action, attributes, status: 0 }).catch(() => {});
}

const readWindowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The height of the system's top inset (the status bar on a phone), measured once. */
let measuredTopInset: number | null = null;
function topInset(): number {
  if (measuredTopInset !== null) return measuredTopInset;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.append(probe);
  const value = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  measuredTopInset = Number.isFinite(value) ? value : 0;
  return measuredTopInset;
}

export interface LabelChoosePageProps {
  /** The route name of the page that opened it; "个人资料" saves to the server. */
  from: string;
}

/**
 * Up to five favourite genres on swiped pages of bubbles. In the first run the choice is kept
 * on the phone for the first login and the main frame opens; from the profile page it is saved
 * to the server.
 */
export function LabelChoosePage({ from }: LabelChoosePageProps): ReactElement {
  const profileMode = from === PROFILE_EDIT_ROUTE;
  const navigator = useNavigator();
  const route = useRoute();
  const mineBloc = useBloc(MineBloc);
  const [chosen, setChosen] = useState<string[]>(() => [...(mineBloc.state.user?.labels ?? [])]);
  const [saving, setSaving] = useState(false);
  const [toastBlocked, setToastBlocked] = useState(false);
  const [page, setPage] = useState(0);
  const blockTimer = useRef<Timer | null>(null);
  // Set from a tap until the main frame is pushed, so a second tap opens nothing more.
  const moving = useRef(false);
  const mounted = useRef(true);
  const { width, height } = useWindowSize();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      blockTimer.current?.cancel();
    };
  }, []);

  const pages = labelPages(ALL_LABELS);
  const pageHeight = profileMode ? height - 100 - 48 - topInset() : height - 60 - 100 - 70;
  const diameter = (width - 120) / 3;

  const updateChosen = (label: string) => {
    if (chosen.includes(label)) {
      setChosen(chosen.filter((l) => l !== label));
    } else if (chosen.length < MAX_LABELS) {
      setChosen([...chosen, label]);
    } else if (!toastBlocked) {
      Toast.show(LIMIT_TEXT);
      setToastBlocked(true);
      blockTimer.current?.cancel();
      blockTimer.current = Timer.once(LIMIT_BLOCK_MS, () => {
        if (mounted.current) setToastBlocked(false);
      });
    }
  };

  const goHome = () => {
    // A second tap while the next page is already coming opens nothing more.
    if (!route.isCurrent) return;
    navigator.push(MAIN_FRAME_ROUTE).catch((error: unknown) => log.error('labels: no main frame', error));
  };

  const chooseAndGoHome = async () => {
    if (moving.current || !route.isCurrent) return;
    moving.current = true;
    const prefs = await prefsFuture();
    prefs.setStringList(LABELS_KEY, chosen).catch((error: unknown) => log.warn('labels: not stored', error));
    clickReport('启动', LABEL_CHOOSE_ROUTE, '开启首页');
    report('favorite/labels', { labels: JSON.stringify(chosen) });
    goHome();
  };

  const skipToHome = () => {
    if (moving.current || !route.isCurrent) return;
    clickReport('启动', LABEL_CHOOSE_ROUTE, '直接跳过');
    goHome();
  };

  const saveLabels = async () => {
    if (saving) return;
    const labels = [...chosen];
    setSaving(true);
    try {
      await Api.updateUserInfo({ labels });
    } catch (error) {
      // The page stays with the choice, so the user can try again.
      log.warn('labels: the save failed', error);
      Toast.show(SAVE_FAILED_TEXT);
      if (mounted.current) setSaving(false);
      return;
    }
    Toast.show(SAVE_OK_TEXT);
    report('favorite/labels', { labels: JSON.stringify(labels) });
    if (mounted.current) setSaving(false);
    await mineBloc
      .dispatch(MineEvent.getUserInfo)
      .catch((error: unknown) => log.warn('labels: the profile did not reload', error));
    navigator.closeRoute(route);
  };

  const goBack = () => {
    navigator.closeRoute(route);
  };

  const bubbles = (
    // The bubbles sit by the page height; the view itself takes the room between header and footer.
    <div className="label-choose__pages">
      <SwipePageView onPageChanged={setPage}>
        {pages.map((labels) => (
          <div key={labels[0]} className="label-choose__page">
            {labels.map((label, k) => {
              const selected = chosen.includes(label);
              const style: CSSProperties = {
                left: PLACEMENT_LEFT[k] * width,
                top: PLACEMENT_TOP[k] * pageHeight,
                width: diameter,
                height: diameter,
                background: `var(--gradient-label-${k + 1})`,
              };
              return (
                <button
                  key={label}
                  type="button"
                  className="label-choose__bubble"
                  style={style}
                  aria-pressed={selected}
                  onClick={() => updateChosen(label)}
                >
                  {label}
                  {selected && (
                    <span className="label-choose__check" aria-hidden="true">
                      <Check size={14} strokeWidth={3} />
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        ))}
      </SwipePageView>
      <div className="label-choose__dots" aria-hidden="true">
        {pages.map((labels, index) => (
          <span
            key={labels[0]}
            className={`label-choose__dot${index === page ? ' label-choose__dot--current' : ''}`}
          />
        ))}
      </div>
    </div>
  );

  const header = (
    <header className="first-run__header">
      <h1 className="first-run__title">让{Global.appShortName}更懂你</h1>
      <p className="first-run__subtitle">选择你的喜好，看你想看</p>
    </header>
  );

  if (profileMode) {
    return (
      <div className="first-run label-choose label-choose--profile">
        <div className="label-choose__app-bar">
          <button type="button" className="label-choose__back" aria-label="返回" onClick={goBack}>
            <ChevronLeft size={26} aria-hidden="true" />
          </button>
          <h2 className="label-choose__app-bar-title">{LABEL_CHOOSE_ROUTE}</h2>
          {saving ? (
            <span className="label-choose__saving" role="progressbar" aria-label="保存中" />
          ) : (
            <button
              type="button"
              className="label-choose__save"
              onClick={() => {
                saveLabels().catch((error: unknown) => log.error('labels: save', error));
              }}
            >
              保存
            </button>
          )}
        </div>
        {header}
        {bubbles}
      </div>
    );
  }

  return (
    <div className="first-run label-choose">
      <div className="label-choose__top-strip" />
      <div className="label-choose__back-row">
        {Global.config.showSex === 1 && (
          <button type="button" className="label-choose__back" aria-label="返回" onClick={goBack}>
            <ChevronLeft size={26} aria-hidden="true" />
          </button>
        )}
      </div>
      {header}
      {bubbles}
      <footer className="first-run__footer">
        <button
          type="button"
          className="first-run__wide-button"
          disabled={chosen.length === 0}
          onClick={() => {
            chooseAndGoHome().catch((error: unknown) => log.error('labels: go home', error));
          }}
        >
          开启首页 (已选{chosen.length}个)
        </button>
        <button type="button" className="label-choose__skip" onClick={skipToHome}>
          直接跳过，去看片
        </button>
      </footer>
    </div>
  );
}
