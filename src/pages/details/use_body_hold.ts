import { useEffect, useRef, useState } from 'react';
import type { EngineMediaController } from '#/player_engine/controller/controller';
import { afterPaint } from '#/toolkit/after_paint';
import { Timer } from '#/toolkit/timer';
import { holdWaitingWork } from '#/toolkit/work_hold';

/** How long the drama's body waits for the video's first picture, from the moment the details are in. */
export const BODY_PATIENCE_MS = 1500;

export interface BodyHold {
  /** The body is still held back for the video. */
  held: boolean;
  /** The video is loading in `controller`: the body waits for its first picture (or patience). */
  watch(controller: EngineMediaController): void;
  /** Lets the body be built now (nothing to wait for). */
  release(): void;
}

/**
 * Holds the building of the details page's body back while the first episode's video starts. The
 * browser hands the video its bytes on the page's main thread, and the body is the largest piece
 * of the page: built in the same moment, it holds the video's bytes back until it is done (on a
 * slow phone, the first picture waits a second longer). The body is built in the frame after the
 * video's first picture or its failure, or `BODY_PATIENCE_MS` after the details came in
 * (`detailsIn`), whichever comes first, and once built it stays; the page releases it at once when
 * there is nothing to play. While it holds, the work that can wait is held too.
 */
export function useBodyHold(detailsIn: boolean): BodyHold {
  const [held, setHeld] = useState(true);
  const heldRef = useRef(true);
  const stops = useRef<(() => void)[]>([]);

  const [hold] = useState(() => {
    const release = () => {
      if (!heldRef.current) return;
      heldRef.current = false;
      for (const stop of stops.current.splice(0)) stop();
      setHeld(false);
    };
    // The player's own change (its first picture shown, or its error) is drawn first, in a frame
    // of its own: built in the same render, the body would keep the loading caption over a
    // playing picture for as long as the body takes to build.
    let releasing = false;
    const releaseAfterPaint = () => {
      if (releasing) return;
      releasing = true;
      stops.current.push(afterPaint(release));
    };
    const watch = (controller: EngineMediaController) => {
      if (!heldRef.current) return;
      if (controller.firstFrameShown) {
        releaseAfterPaint();
        return;
      }
      const info = controller.videoInfoStream.subscribe(() => {
        if (controller.firstFrameShown) releaseAfterPaint();
      });
      const error = controller.engineErrorStream.subscribe(() => releaseAfterPaint());
      stops.current.push(
        () => info.unsubscribe(),
        () => error.unsubscribe(),
      );
    };
    return { watch, release };
  });

  useEffect(() => {
    if (!detailsIn || !heldRef.current) return;
    const timer = Timer.once(BODY_PATIENCE_MS, hold.release);
    return () => timer.cancel();
  }, [detailsIn, hold]);

  useEffect(
    () => () => {
      for (const stop of stops.current.splice(0)) stop();
    },
    [],
  );

  // The other pages' code, loaded ahead in idle time, waits for the video too: on a slow link it
  // would share the link with the video's first bytes, and the main thread with its start.
  useEffect(() => (held ? holdWaitingWork() : undefined), [held]);

  return { held, watch: hold.watch, release: hold.release };
}
