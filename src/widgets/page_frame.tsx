import {
  Component,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { RouteContext } from '#/toolkit/navigator';
import { forgetFailedLoads } from '#/toolkit/lazy_page';
import { log } from '#/log/log';
import { AppBar } from './app_bar';
import { CustomLoading } from './custom_loading';
import './page_container.css';
import './page_frame.css';

export const PAGE_FAILED_TEXT = '页面加载失败';
export const RETRY_TEXT = '重试';

/** What a page shows while its code loads: its layer, an app bar and the loading state. */
export function PageLoading(): ReactElement {
  return (
    <div className="page-frame page-frame--loading">
      <AppBar title="" />
      <div className="page-frame__body">
        <CustomLoading size={30} />
      </div>
    </div>
  );
}

/** A page that could not be built: the back arrow, a short notice and a retry. */
function PageFailed({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <div className="page-frame">
      <AppBar title="" />
      <div className="page-frame__body page-state" role="alert">
        <p className="page-state__message text-subtitle2">{PAGE_FAILED_TEXT}</p>
        <div className="page-state__gap-10" />
        <button type="button" className="page-state__button text-caption" onClick={onRetry}>
          {RETRY_TEXT}
        </button>
      </div>
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('A page failed to build', error, info.componentStack);
  }

  retry = (): void => {
    forgetFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <PageFailed onRetry={this.retry} />;
    return this.props.children;
  }
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/** Runs `task` soon, ahead of the timers and messages waiting (where the browser can tell). */
function urgentTask(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(task, { priority: 'user-blocking' }).catch(() => {});
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/** Calls `step` once the browser has drawn its next frame; the returned function cancels it. */
function afterNextPaint(step: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) step();
  };
  // A hidden document draws no frames.
  if (document.visibilityState === 'hidden') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  // A frame's callbacks run just before it is drawn: a task queued from there runs after. On a
  // busy phone an ordinary timer or message waits behind everything else queued by then.
  const frame = requestAnimationFrame(() => urgentTask(run));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * The page's own view, built after its layer has been drawn: the opening's first commit holds
 * only the layer, its app bar and the loading state, so that a tap is answered in the next frame
 * however large the page; the page is built in one piece right after and takes the loading
 * state's place.
 *
 * A route's arguments never change, so its page is built once per opening: the layer around it
 * is drawn anew when it settles, is covered or uncovered, and the page is not drawn again with it
 * (it follows its own state and contexts).
 */
function Build({ build, atOnce }: { build: () => ReactNode; atOnce: boolean }): ReactNode {
  const [built, setBuilt] = useState(atOnce);
  const page = useRef<{ node: ReactNode } | null>(null);
  useEffect(() => {
    // Built in that very task: an update left to React's own scheduling would queue up again.
    if (!built) return afterNextPaint(() => flushSync(() => setBuilt(true)));
  }, [built]);
  if (!built) return <PageLoading />;
  page.current ??= { node: build() };
  return page.current.node;
}

/**
 * Whether the page is built in its opening's own commit: the first page of its navigator (the
 * launch page) and a page opened straight over it take over from the launch picture, with no
 * loading state between the two.
 */
function useBuiltAtOnce(): boolean {
  const context = useContext(RouteContext);
  const [atOnce] = useState(() => (context ? context.navigator.routes.indexOf(context.route) <= 1 : true));
  return atOnce;
}

/**
 * What every page is shown in: text at the app's own sizes whatever the system's font-size
 * setting; its layer shows at once with an app bar and the loading state while the page's code
 * loads and its view is built; a page that fails to build (its code did not load, offline for instance) shows a notice
 * with the back arrow and a retry instead of blanking the app.
 */
export function PageFrame({ build }: { build: () => ReactNode }): ReactElement {
  // A new opening tries the pages whose code failed before once more.
  useState(forgetFailedLoads);
  const atOnce = useBuiltAtOnce();
  return (
    <div className="app-page">
      <PageErrorBoundary>
        <Suspense fallback={<PageLoading />}>
          <Build build={build} atOnce={atOnce} />
        </Suspense>
      </PageErrorBoundary>
    </div>
  );
}
