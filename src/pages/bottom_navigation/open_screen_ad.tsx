import { type ReactElement, useEffect, useRef, useState } from 'react';
import { AdBloc, type AdState, GetAndSaveAdEvent } from '#/blocs/ad_bloc';
import { Global } from '#/common/global';
import type { AdModel } from '#/models/ad_model';
import { Files } from '#/platform/files';
import { Timer } from '#/toolkit/timer';
import { DataReport } from '#/utils/data_report';
import { GlobalUi } from '#/widgets/global_helpers';
import { useViewContext } from '#/widgets/view_context';
import './open_screen_ad.css';
import { log } from '#/log/log';

/** Seconds the skip chip counts down from. */
export const OPEN_SCREEN_COUNTDOWN = 5;
export const OPEN_SCREEN_TICK_MS = 1000;

/** The ad position this overlay shows and prefetches. */
export function openScreenPosition(): string {
  return `${Global.appId}_open_screen`;
}

/** Whether the overlay may still show in this process; it turns false once and never back. */
let showOpenScreen = true;

/** Tests: a fresh process in which the overlay has not shown yet. */
export function resetOpenScreenAdForTests(): void {
  showOpenScreen = true;
}

export interface OpenScreenAdProps {
  /** Runs once per process, when the overlay closes for whatever reason. */
  onClose: () => void;
}

interface Picture {
  ad: AdModel;
  url: string;
}

/**
 * The full-screen ad over the main frame at its first build: the picture an earlier start
 * downloaded, for five counted seconds, with a skip chip; meanwhile the next start's ad is
 * fetched. No usable stored ad closes it at once.
 */
export function OpenScreenAd({ onClose }: OpenScreenAdProps): ReactElement | null {
  const context = useViewContext();
  const [closed, setClosed] = useState(() => !showOpenScreen);
  const [countdown, setCountdown] = useState(OPEN_SCREEN_COUNTDOWN);
  const [picture, setPicture] = useState<Picture | null>(null);
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;
  const timer = useRef<Timer | null>(null);

  const closeAd = useRef(() => {
    if (!showOpenScreen) return;
    showOpenScreen = false;
    setClosed(true);
    latestOnClose.current();
  }).current;

  useEffect(() => {
    if (!showOpenScreen) return;
    const position = openScreenPosition();
    const bloc = new AdBloc(position);
    let previous: AdState = bloc.state;
    let stopped = false;

    const showStored = async (ad: AdModel, path: string) => {
      // The file may have gone since the holder looked: then there is nothing to show.
      const exists = await Files.exists(path).catch(() => false);
      const url = exists ? await Files.playableUrl(path).catch(() => null) : null;
      if (stopped) return;
      if (url === null) {
        closeAd();
        return;
      }
      setPicture({ ad, url });
    };

    const subscription = bloc.stream.subscribe((next) => {
      const path = next.data?.resourcePath;
      if (previous.data === null && next.data !== null && path) {
        DataReport.reportData({
          action: 'banner/exposure',
          attributes: {
            ad_position: 'open_screen',
            banner_id: next.data.id,
            banner_name: next.data.name,
            type: next.data.clickType,
          },
          status: 0,
        }).catch(() => {});
      }
      previous = next;
      if (next.error) {
        closeAd();
        return;
      }
      if (next.data !== null && path) {
        showStored(next.data, path).catch(() => closeAd());
      }
    });
    bloc.dispatch(new GetAndSaveAdEvent()).catch((error: unknown) => {
      log.warn('open-screen ad: the stored ad could not be read', error);
      closeAd();
    });

    let remaining = OPEN_SCREEN_COUNTDOWN;
    timer.current = Timer.periodic(OPEN_SCREEN_TICK_MS, (t) => {
      if (remaining === 0) {
        t.cancel();
        closeAd();
      }
      remaining -= 1;
      setCountdown(remaining);
    });

    return () => {
      stopped = true;
      timer.current?.cancel();
      subscription.unsubscribe();
      bloc.close();
    };
  }, [closeAd]);

  // The picture's address is let go once the overlay is gone.
  useEffect(() => {
    if (!closed || picture === null) return;
    if (picture.url.startsWith('blob:')) URL.revokeObjectURL(picture.url);
  }, [closed, picture]);

  if (closed || picture === null) return null;

  const { ad, url } = picture;
  const skip = () => {
    timer.current?.cancel();
    closeAd();
  };
  return (
    <div className="open-screen-ad" role="dialog" aria-label="开屏广告">
      <button
        type="button"
        className="open-screen-ad__picture"
        aria-label={ad.name ?? '广告'}
        onClick={() => {
          GlobalUi.handleAd(context, ad, openScreenPosition()).catch((error: unknown) =>
            log.warn('open-screen ad: the tap failed', error),
          );
        }}
      >
        <img src={url} alt="" />
      </button>
      <div className="open-screen-ad__band">
        <img src={`${Global.assetsPrefix}/open_screen_logo.png`} alt={Global.appName} />
      </div>
      <button type="button" className="open-screen-ad__skip" onClick={skip}>
        跳过{countdown >= 0 ? `(${countdown}s)` : ''}
      </button>
    </div>
  );
}
