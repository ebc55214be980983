import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useSyncExternalStore,
} from 'react';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { Global } from '#/common/global';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { CustomLoading } from './custom_loading';
import './page_container.css';

export type ViewBuilder = () => ReactNode;

export interface PageContainerProps {
  /** The page's data is being loaded. */
  loading: boolean;
  /** The last load failed. */
  error: boolean;
  /** The load succeeded with nothing to show. */
  empty?: boolean;
  /** The message of the default empty view ("暂无影片" when absent). */
  emptyText?: string;
  loadingBuilder?: ViewBuilder;
  errorBuilder?: ViewBuilder;
  emptyBuilder?: ViewBuilder;
  /** The height of every default view in px; absent, the height that the parent allows. */
  height?: number;
  /** The content; absent for callers that show their content elsewhere. */
  childBuilder?: ViewBuilder;
  /** Run by the button of the default error views; without it the button is disabled. */
  onReload?: () => void;
  /** The boxed error view, for a block inside a scrolling page. */
  isBox?: boolean;
}

function sizeOf(height: number | undefined): CSSProperties {
  return { height: height === undefined ? '100%' : `${height}px` };
}

function ReloadButton({ label, onReload }: { label: string; onReload?: () => void }): ReactElement {
  return (
    <button type="button" className="page-state__button text-caption" disabled={!onReload} onClick={onReload}>
      {label}
    </button>
  );
}

type Pictures = Readonly<Record<string, string>>;

let pictures: Pictures | null = null;
let picturesLoad: Promise<void> | null = null;
const pictureListeners = new Set<() => void>();

/**
 * The lost-network pictures are carried inside the code (they must show with no server to fetch
 * them from), but in a chunk of their own, which start-up loads right after the launch picture: the
 * first chunk stays small, and the pictures are in before a network can be lost. A view that shows
 * one first loads them itself.
 */
export function preloadBundledPictures(): Promise<void> {
  picturesLoad ??= import('virtual:bundled-pictures').then(
    (module) => {
      pictures = module.bundledPictures;
      for (const listener of [...pictureListeners]) listener();
    },
    (error: unknown) => {
      picturesLoad = null;
      throw error;
    },
  );
  return picturesLoad;
}

function subscribePictures(listener: () => void): () => void {
  pictureListeners.add(listener);
  return () => pictureListeners.delete(listener);
}

function usePicture(name: string): string | undefined {
  const loaded = useSyncExternalStore(subscribePictures, () => pictures);
  useEffect(() => {
    if (loaded === null) preloadBundledPictures().catch(() => {});
  }, [loaded]);
  return loaded?.[name];
}

/** The default error views follow the app-wide connectivity by themselves. */
function DefaultError({
  boxed,
  height,
  onReload,
}: {
  boxed: boolean;
  height?: number;
  onReload?: () => void;
}): ReactElement {
  const connectivity = useBlocState(useBloc(ConnectivityBloc));
  const online = connectivity.isWifi || connectivity.isMobile;
  const picture = usePicture(boxed ? 'network_error_box.png' : 'newwork_error.png');
  const content = online ? (
    <>
      <p className="page-state__message text-subtitle2">获取数据失败</p>
      <div className="page-state__gap-10" />
      <ReloadButton label="重试" onReload={onReload} />
    </>
  ) : (
    <>
      {picture === undefined ? null : <img className="page-state__picture" src={picture} alt="" />}
      <div className="page-state__gap-20" />
      <p className="page-state__message text-subtitle2">
        {boxed ? '是不是你的网络跑路了' : '网络已走丢，请刷新重试'}
      </p>
      <div className="page-state__gap-10" />
      <ReloadButton label="刷新" onReload={onReload} />
    </>
  );
  return (
    <div
      className={boxed ? 'page-state page-state--box' : 'page-state page-state--error'}
      style={sizeOf(height)}
    >
      {content}
    </div>
  );
}

function DefaultLoading({ height }: { height?: number }): ReactElement {
  return (
    <div className="page-state page-state--loading" style={sizeOf(height)}>
      <CustomLoading size={30} />
    </div>
  );
}

function DefaultEmpty({ height, emptyText }: { height?: number; emptyText?: string }): ReactElement {
  return (
    <div className="page-state page-state--empty" style={sizeOf(height)}>
      <img className="page-state__picture" src={`${Global.assetsPrefix}/page_empty.png`} alt="" />
      <div className="page-state__gap-20" />
      <p className="page-state__message text-subtitle2">{emptyText ?? '暂无影片'}</p>
    </div>
  );
}

/**
 * Shows where a page's data stands: the error view, else the loading view, else the empty view,
 * else the content; each of the first three has a default that a builder can replace.
 */
export function PageContainer({
  loading,
  error,
  empty = false,
  emptyText,
  loadingBuilder,
  errorBuilder,
  emptyBuilder,
  height,
  childBuilder,
  onReload,
  isBox = false,
}: PageContainerProps): ReactNode {
  if (error) {
    if (errorBuilder) return errorBuilder();
    return <DefaultError boxed={isBox} height={height} onReload={onReload} />;
  }
  if (loading) return loadingBuilder ? loadingBuilder() : <DefaultLoading height={height} />;
  if (empty) return emptyBuilder ? emptyBuilder() : <DefaultEmpty height={height} emptyText={emptyText} />;
  return childBuilder ? childBuilder() : null;
}
