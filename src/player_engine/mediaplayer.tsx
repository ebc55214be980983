import { useLayoutEffect, useRef, useState } from 'react';
import { VideoTextures } from '#/platform/video_textures';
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
 * black box holding the engine player's picture. The picture goes into the box the moment the
 * controller has its texture, without waiting for a render. It disposes nothing; the
 * controller's owner does.
 */
export function EnginePlayer({ mediaController }: EnginePlayerProps) {
  const [controller] = useState(() => mediaController ?? new EngineMediaController());
  const [viewKey] = useState(() => new EngineViewKey());
  const [textureId, setTextureId] = useState(controller.textureId);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const container = box.current;
    let shown: number | null = null;
    let release: (() => void) | null = null;
    const follow = (id: number | null) => {
      setTextureId(id);
      if (id === shown) return;
      if (shown !== null) {
        release?.();
        release = null;
        controller.detach(viewKey);
      }
      shown = id;
      if (id === null || !container) return;
      controller.attach(viewKey);
      release = VideoTextures.show(id, container);
    };
    follow(controller.textureId);
    const subscription = controller.textureIdStream.subscribe((id) => follow(id));
    return () => {
      subscription.unsubscribe();
      follow(null);
    };
  }, [controller, viewKey]);

  return (
    <div
      className={`engine-player${textureId == null ? '' : ' engine-player--video'}`}
      data-testid="engine-player"
    >
      <div ref={box} className="engine-player__texture" data-texture-id={textureId ?? undefined} />
    </div>
  );
}
