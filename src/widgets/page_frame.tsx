import { Component, type ErrorInfo, type ReactElement, type ReactNode, Suspense, useState } from 'react';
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

function Build({ build }: { build: () => ReactNode }): ReactNode {
  return build();
}

/**
 * What every page is shown in: text at the app's own sizes whatever the system's font-size
 * setting; while a page's code loads, its layer shows at once with an app bar and the loading
 * state; a page that fails to build (its code did not load, offline for instance) shows a notice
 * with the back arrow and a retry instead of blanking the app.
 */
export function PageFrame({ build }: { build: () => ReactNode }): ReactElement {
  // A new opening tries the pages whose code failed before once more.
  useState(forgetFailedLoads);
  return (
    <div className="app-page">
      <PageErrorBoundary>
        <Suspense fallback={<PageLoading />}>
          <Build build={build} />
        </Suspense>
      </PageErrorBoundary>
    </div>
  );
}
