import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { Global } from '#/common/global';
import { CachedImage, type ImageFit } from '#/image_cache/cached_image_widget';
import { Files } from '#/platform/files';
import { DhtUtil } from '#/utils/dht_util';
import './image_with_placeholder.css';

export interface ImageWithPlaceholderProps {
  /** The picture's network URL as the backend gives it. */
  imageUrl: string;
  width?: number;
  height?: number;
  /** A picture asset (its full asset name) to stand in while the picture loads. */
  placeholderImageUrl?: string;
  /** A view to stand in while the picture loads; wins over `placeholderImageUrl`. */
  placeHolder?: ReactNode;
  /** The view when the picture cannot be shown; absent, the placeholder. */
  errorWidget?: ReactNode;
  /** Told each time the error view is built; may be called more than once for one failure. */
  onError?: () => void;
  /** How the picture fills its box; by default stretched to the whole box. */
  fit?: ImageFit;
  alt?: string;
}

/** The asset shown for a poster that is not (yet) there. */
export function defaultPosterAsset(): string {
  return `${Global.assetsPrefix}/default_poster.png`;
}

/**
 * The address to load for the accelerator's answer: the same address with the query parameter
 * "nodecrypt" set to "1" (once), every other parameter kept once (its last value); null when the
 * answer is not an absolute address.
 */
export function displayUrlOf(rewritten: string): string | null {
  let url: URL;
  try {
    url = new URL(rewritten);
  } catch {
    return null;
  }
  const params = new Map<string, string>();
  for (const [name, value] of url.searchParams) params.set(name, value);
  params.set('nodecrypt', '1');
  url.search = new URLSearchParams([...params]).toString();
  return url.href;
}

function boxStyle(width: number | undefined, height: number | undefined, fit: ImageFit): CSSProperties {
  return {
    width: width === undefined ? '100%' : `${width}px`,
    height: height === undefined ? '100%' : `${height}px`,
    objectFit: fit,
  };
}

/**
 * A network picture with a placeholder: the URL goes through the accelerator first, and the
 * picture then comes through the local picture cache.
 */
export function ImageWithPlaceholder({
  imageUrl,
  width,
  height,
  placeholderImageUrl,
  placeHolder,
  errorWidget,
  onError,
  fit = 'fill',
  alt = '',
}: ImageWithPlaceholderProps): ReactNode {
  const [displayUrl, setDisplayUrl] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    DhtUtil.getRewritedUrl(imageUrl)
      .then((rewritten) => {
        // A result for a URL that is no longer shown, or for a view that has gone, is dropped.
        if (!current || rewritten === null) return;
        const next = displayUrlOf(rewritten);
        if (next !== null) setDisplayUrl(next);
      })
      .catch(() => {
        // Nothing to do: what is on screen stays.
      });
    return () => {
      current = false;
    };
  }, [imageUrl]);

  const placeholder = (): ReactNode =>
    placeHolder !== undefined ? (
      placeHolder
    ) : (
      <img
        className="image-placeholder"
        src={placeholderImageUrl ?? defaultPosterAsset()}
        alt=""
        style={boxStyle(width, height, fit)}
      />
    );

  if (displayUrl === null) return placeholder();
  return (
    <CachedImage
      imageUrl={displayUrl}
      width={width}
      height={height}
      fit={fit}
      alt={alt}
      placeholder={placeholder}
      errorWidget={() => {
        onError?.();
        return errorWidget !== undefined ? errorWidget : placeholder();
      }}
    />
  );
}

export interface ImageFileWithPlaceholderProps {
  /** The poster file's path in the app's files; the empty text when there is none. */
  path: string;
  width?: number;
  height?: number;
}

/** A poster stored as a local file, drawn over the default poster (which shows when the file cannot). */
export function ImageFileWithPlaceholder({
  path,
  width,
  height,
}: ImageFileWithPlaceholderProps): ReactElement {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (path === '') return;
    let current = true;
    let made: string | null = null;
    Files.playableUrl(path)
      .then((url) => {
        made = url;
        if (current) setShown({ path, url });
        else if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      })
      .catch(() => {
        // A missing or unreadable file leaves the default poster.
      });
    return () => {
      current = false;
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [path]);

  const style = boxStyle(width, height, 'cover');
  return (
    <div className="image-file" style={{ width: style.width, height: style.height }}>
      <img className="image-file__layer" src={defaultPosterAsset()} alt="" style={style} />
      {shown !== null && shown.path === path && failed !== shown.url && (
        <img
          className="image-file__layer"
          src={shown.url}
          alt=""
          style={style}
          onError={() => setFailed(shown.url)}
        />
      )}
    </div>
  );
}
