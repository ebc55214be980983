import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { watchVideoTexture } from '../platform/web/video_textures';
import { EngineMediaController } from './controller/controller';
import './mediaplayer.css';

/** The three colours of the seek bar. */
export class VideoProgressColors {
  /** The played part of the track, and the bar shown before a video has loaded. */
  readonly playedColor: string;
  /** The buffered part. */
  readonly bufferedColor: string;
  /** The rest of the track, and the background of the bar shown before loading. */
  readonly backgroundColor: string;

  constructor({
    playedColor,
    bufferedColor,
    backgroundColor,
  }: {
    playedColor: string;
    bufferedColor: string;
    backgroundColor: string;
  }) {
    this.playedColor = playedColor;
    this.bufferedColor = bufferedColor;
    this.backgroundColor = backgroundColor;
  }
}

let nextViewKey = 1;

/** The key of one video view's state, under which it attaches to its controller. */
export class EngineViewKey {
  readonly id = nextViewKey++;

  toString(): string {
    return `[EnginePlayerKey#${this.id}]`;
  }
}

export interface EnginePlayerProps {
  /** Taken once, when the view is first shown; a later change is ignored. */
  mediaController?: EngineMediaController | null;
}

/**
 * Shows the video of one controller by its texture id: an empty box until there is one, then a
 * black box holding the engine player's picture. It disposes nothing; the controller's owner does.
 */
export function EnginePlayer({ mediaController }: EnginePlayerProps) {
  const [controller] = useState(() => mediaController ?? new EngineMediaController());
  const [viewKey] = useState(() => new EngineViewKey());
  const [textureId, setTextureId] = useState(controller.textureId);

  useEffect(() => {
    setTextureId(controller.textureId);
    const subscription = controller.textureIdStream.subscribe((id) => setTextureId(id));
    return () => subscription.unsubscribe();
  }, [controller]);

  if (textureId == null) return <div className="engine-player" data-testid="engine-player" />;
  return (
    <div className="engine-player engine-player--video" data-testid="engine-player">
      <EnginePlayerWrapper key={textureId} textureId={textureId} viewKey={viewKey} controller={controller} />
    </div>
  );
}

function EnginePlayerWrapper({
  textureId,
  viewKey,
  controller,
}: {
  textureId: number;
  viewKey: EngineViewKey;
  controller: EngineMediaController;
}) {
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    controller.attach(viewKey);
    return () => controller.detach(viewKey);
  }, [controller, viewKey]);

  // The engine's element is moved in, never re-created; leaving only takes it out of the box,
  // so the same element can show again elsewhere.
  useLayoutEffect(() => {
    const container = box.current;
    if (!container) return undefined;
    let shown: HTMLVideoElement | null = null;
    const stop = watchVideoTexture(textureId, (element) => {
      if (shown && shown !== element && shown.parentNode === container) container.removeChild(shown);
      shown = element;
      if (element && element.parentNode !== container) container.appendChild(element);
    });
    return () => {
      stop();
      if (shown && shown.parentNode === container) container.removeChild(shown);
    };
  }, [textureId]);

  return <div ref={box} className="engine-player__texture" data-texture-id={textureId} />;
}
