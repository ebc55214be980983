import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { filter } from 'rxjs';
import { type FileInfo, type ImageCache, imageCacheManager } from './image_cache_manager';
import './cached_image_widget.css';
import { log } from '#/log/log';

/** How a picture fills its box (the CSS object-fit values). */
export type ImageFit = 'fill' | 'contain' | 'cover' | 'none' | 'scale-down';

export interface CachedImageProps {
  imageUrl: string;
  /** The view while nothing is available; by default an empty box of the view's size. */
  placeholder?: (url: string) => ReactNode;
  /** The view when the picture cannot be shown; by default the placeholder. */
  errorWidget?: (url: string, error: unknown) => ReactNode;
  /** Fade-in of a layer that follows an earlier one, in ms. */
  fadeInDuration?: number;
  /** Fade-out of the layer that a new one replaces, in ms. */
  fadeOutDuration?: number;
  /** CSS easing of that fade-out. */
  fadeOutCurve?: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** CSS object-position of the picture. */
  alignment?: string;
  /** Keep the old layers (and cross-fade) when the URL changes. */
  useOldImageOnUrlChange?: boolean;
  alt?: string;
}

/** The error text of a cached file that could not be decoded. */
export const IMAGE_FILE_ERROR = 'Image file error';

interface Layer {
  readonly id: number;
  readonly info: FileInfo | null;
  readonly error: unknown;
  readonly hasError: boolean;
  readonly fadeInMs: number;
  fadeInDone: boolean;
  fadingOut: boolean;
  fadeOutMs: number;
  fadeOutCurve: string;
  disposed: boolean;
  readonly afterFadeIn: (() => void)[];
  readonly timers: ReturnType<typeof setTimeout>[];
}

interface Fades {
  fadeInMs: number;
  fadeOutMs: number;
  fadeOutCurve: string;
}

type Snapshot = { value: FileInfo | null } | { error: unknown };

let nextLayerId = 1;

/**
 * The stacked layers of one view: placeholder, picture and error layers in the order they came,
 * each fading in; a layer that a new one covers fades out once its own fade-in has ended, and is
 * then dropped. Picture layers hold their display URL while they exist.
 */
class LayerStack {
  layers: Layer[] = [];
  /** Set once the view has switched to its error view for good; later values are ignored. */
  halted = false;
  onChange: () => void = () => {};

  constructor(private readonly manager: ImageCache) {}

  apply(snapshot: Snapshot, fades: Fades): void {
    if (this.halted) return;
    const last = this.layers.length > 0 ? this.layers[this.layers.length - 1] : null;
    if ('error' in snapshot) {
      if (last === null || !last.hasError) this.add(null, snapshot.error, true, undefined, fades);
    } else if (snapshot.value === null) {
      if (last === null || last.info !== null) this.add(null, undefined, false, 0, fades);
    } else if (last === null) {
      this.add(snapshot.value, undefined, false, 0, fades);
    } else if (!snapshot.value.sameAs(last.info)) {
      this.add(snapshot.value, undefined, false, undefined, fades);
    }
  }

  private add(
    info: FileInfo | null,
    error: unknown,
    hasError: boolean,
    durationMs: number | undefined,
    fades: Fades,
  ): void {
    const previous = this.layers.length > 0 ? this.layers[this.layers.length - 1] : null;
    if (previous !== null) {
      this.whenFadedIn(previous, () => {
        if (previous.disposed) return;
        previous.fadingOut = true;
        previous.fadeOutMs = fades.fadeOutMs;
        previous.fadeOutCurve = fades.fadeOutCurve;
        previous.timers.push(
          setTimeout(() => {
            if (previous.disposed) return;
            this.remove(previous);
            this.onChange();
          }, fades.fadeOutMs),
        );
        this.onChange();
      });
    }
    const layer: Layer = {
      id: nextLayerId++,
      info,
      error,
      hasError,
      fadeInMs: durationMs ?? fades.fadeInMs,
      fadeInDone: false,
      fadingOut: false,
      fadeOutMs: fades.fadeOutMs,
      fadeOutCurve: fades.fadeOutCurve,
      disposed: false,
      afterFadeIn: [],
      timers: [],
    };
    if (info !== null) this.manager.retain(info);
    this.layers = [...this.layers, layer];
    if (layer.fadeInMs <= 0) this.finishFadeIn(layer);
    else layer.timers.push(setTimeout(() => this.finishFadeIn(layer), layer.fadeInMs));
    this.onChange();
  }

  private whenFadedIn(layer: Layer, callback: () => void): void {
    if (layer.fadeInDone) callback();
    else layer.afterFadeIn.push(callback);
  }

  private finishFadeIn(layer: Layer): void {
    if (layer.disposed || layer.fadeInDone) return;
    layer.fadeInDone = true;
    for (const callback of layer.afterFadeIn.splice(0)) callback();
  }

  private remove(layer: Layer): void {
    this.dispose(layer);
    this.layers = this.layers.filter((l) => l !== layer);
  }

  private dispose(layer: Layer): void {
    if (layer.disposed) return;
    layer.disposed = true;
    for (const timer of layer.timers) clearTimeout(timer);
    layer.afterFadeIn.length = 0;
    if (layer.info !== null) this.manager.release(layer.info);
  }

  disposeAll(): void {
    for (const layer of this.layers) this.dispose(layer);
    this.layers = [];
  }
}

function px(value: number | undefined): string {
  return value === undefined ? '100%' : `${value}px`;
}

/**
 * A network picture shown through the local picture cache. A picture whose record is in memory
 * shows in the first frame; otherwise a placeholder stands in and the picture fades in over it.
 * A cached file that cannot be decoded is removed from the cache and the view shows its error
 * view until its URL changes.
 */
export function CachedImage({
  imageUrl,
  placeholder,
  errorWidget,
  fadeInDuration = 500,
  fadeOutDuration = 1000,
  fadeOutCurve = 'ease-out',
  width,
  height,
  fit,
  alignment = 'center',
  useOldImageOnUrlChange = false,
  alt = '',
}: CachedImageProps): ReactElement {
  const manager = imageCacheManager();
  const stackRef = useRef<{ stack: LayerStack; manager: ImageCache } | null>(null);
  if (stackRef.current === null || stackRef.current.manager !== manager) {
    stackRef.current = { stack: new LayerStack(manager), manager };
  }
  const stack = stackRef.current.stack;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const shown = useRef(true);
  const fades: Fades = { fadeInMs: fadeInDuration, fadeOutMs: fadeOutDuration, fadeOutCurve };
  const fadesRef = useRef(fades);
  fadesRef.current = fades;
  const keepOld = useRef(useOldImageOnUrlChange);
  keepOld.current = useOldImageOnUrlChange;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stack.disposeAll();
    };
  }, [stack]);

  // Before paint, so that a URL change never shows the old layers for a frame.
  useLayoutEffect(() => {
    stack.onChange = rebuild;
    stack.halted = false;
    setBrokenUrl(null);
    if (!keepOld.current) stack.disposeAll();
    const initial = manager.getFileFromMemory(imageUrl);
    stack.apply({ value: initial }, fadesRef.current);
    const subscription = manager
      .getFileStream(imageUrl)
      .pipe(filter((record) => !record.sameAs(initial)))
      .subscribe({
        next: (record) => stack.apply({ value: record }, fadesRef.current),
        error: (error: unknown) => stack.apply({ error }, fadesRef.current),
      });
    rebuild();
    return () => subscription.unsubscribe();
  }, [imageUrl, manager, stack]);

  const boxStyle: CSSProperties = { width: px(width), height: px(height) };
  const showPlaceholder = (): ReactNode =>
    placeholder ? placeholder(imageUrl) : <div className="cached-image__empty" style={boxStyle} />;
  const showError = (error: unknown): ReactNode =>
    errorWidget ? errorWidget(imageUrl, error) : showPlaceholder();

  const onDecodeError = (info: FileInfo) => {
    const error = new Error(`The picture file ${info.file.path} cannot be decoded`);
    log.error('CachedImage image error start');
    log.error(error);
    log.error(error.stack);
    log.error('CachedImage image error end');
    manager.removeFile(imageUrl).catch((e: unknown) => log.warn('image cache: cannot remove', imageUrl, e));
    if (!shown.current) return;
    stack.halted = true;
    stack.disposeAll();
    setBrokenUrl(imageUrl);
  };

  const picture = (info: FileInfo): ReactNode => (
    <img
      key={info.file.path}
      className="cached-image__picture"
      src={info.file.displayUrl}
      alt={alt}
      draggable={false}
      style={{ objectFit: fit, objectPosition: alignment }}
      onError={() => onDecodeError(info)}
    />
  );

  if (brokenUrl === imageUrl) {
    return (
      <div className="cached-image" style={boxStyle}>
        {showError(IMAGE_FILE_ERROR)}
      </div>
    );
  }

  let layers: ReactNode;
  if (stack.layers.length === 0) {
    // First frame, before the stream is followed: what the memory already has, else the placeholder.
    const memory = manager.getFileFromMemory(imageUrl);
    layers = <div className="cached-image__layer">{memory ? picture(memory) : showPlaceholder()}</div>;
  } else {
    layers = stack.layers.map((layer) => {
      let style: CSSProperties | undefined;
      if (layer.fadingOut) {
        style = { animation: `cached-image-fade-out ${layer.fadeOutMs}ms ${layer.fadeOutCurve} both` };
      } else if (layer.fadeInMs > 0) {
        style = { animation: `cached-image-fade-in ${layer.fadeInMs}ms ease-in both` };
      }
      let content: ReactNode;
      if (layer.hasError) content = showError(layer.error);
      else if (layer.info === null) content = showPlaceholder();
      else content = picture(layer.info);
      return (
        <div key={layer.id} className="cached-image__layer" style={style}>
          {content}
        </div>
      );
    });
  }

  return (
    <div className="cached-image" style={boxStyle}>
      {layers}
    </div>
  );
}
