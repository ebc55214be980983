import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { AdBloc, AdState, GetAdEvent } from '#/blocs/ad_bloc';
import { Global } from '#/common/global';
import type { AdModel } from '#/models/ad_model';
import { paddingHorizontal } from '#/theme/app_theme';
import { useNavigator } from '#/toolkit/navigator';
import { DataReport } from '#/utils/data_report';
import { GlobalUi } from './global_helpers';
import { ImageWithPlaceholder } from './image_with_placeholder';
import { useScreenSize } from './use_screen_size';
import './ad_card.css';
import { log } from '#/log/log';

/** The band of the screen in which a card counts as seen: below the top bar, above the bottom bar. */
export const AD_BAND_INSET = 56;

/** The home tab's events that ad cards follow. */
export type AdCardHomeEvent = 'refresh' | 'scroll';

/** What a card needs of the home tab's event bus. */
export interface AdCardEventSource {
  listen(event: AdCardHomeEvent, fn: () => void): void;
  off(event: AdCardHomeEvent, fn: () => void): void;
}

export interface AdCardProps {
  /** The plain position type ("search", "detail", "user", "list_" + a number). */
  type: string;
  /** Design size of the picture; with `fullWidth` only the ratio counts. */
  width: number;
  height: number;
  /** Span the screen width less the page padding, keeping the ratio. */
  fullWidth?: boolean;
  /** The home tab's event bus; only the home feed passes it. */
  controller?: AdCardEventSource | null;
  /** Whether the main-frame tab that holds the card is the selected one. */
  isCurrentTab?: boolean | null;
}

/** The holder type of a plain position type: the app id, "_", the plain type. */
export function adHolderType(type: string): string {
  return `${Global.appId}_${type}`;
}

/** The size the picture is shown at, in px. */
export function adDisplaySize(
  screenWidth: number,
  { width, height, fullWidth }: Pick<AdCardProps, 'width' | 'height' | 'fullWidth'>,
): { width: number; height: number } {
  if (!fullWidth) return { width, height };
  const shown = screenWidth - paddingHorizontal;
  return { width: shown, height: (shown / width) * height };
}

/**
 * An ad banner inside a page's scrolling content. It fetches its position's ad, shows the
 * picture, and reports an exposure each time it enters the visible band with an ad; a tap goes
 * to the shared ad handler. A card with no ad is an empty box.
 */
export function AdCard({
  type,
  width,
  height,
  fullWidth = false,
  controller,
  isCurrentTab,
}: AdCardProps): ReactElement {
  const navigator = useNavigator();
  const boxRef = useRef<HTMLDivElement>(null);
  const blocRef = useRef<AdBloc | null>(null);
  /** Set when an exposure was reported for the card's current stay inside the band. */
  const exposed = useRef(false);
  // The exposure band keeps the height the card was made with; the width follows the screen.
  const [bandHeight] = useState(() => window.innerHeight);
  const screenWidth = useScreenSize().width;
  const [adState, setAdState] = useState(() => new AdState());

  const checkCardPosition = useCallback(() => {
    const box = boxRef.current;
    const bloc = blocRef.current;
    if (box === null || bloc === null) return;
    const rect = box.getBoundingClientRect();
    const top = rect.top;
    const bottom = top + rect.height;
    if (bottom > AD_BAND_INSET && top < bandHeight - AD_BAND_INSET) {
      if (exposed.current) return;
      const ad = bloc.state.data;
      // Marked only once a report has gone, so a card that gets its ad while in the band counts.
      if (ad === null) return;
      exposed.current = true;
      DataReport.reportData({
        action: 'banner/exposure',
        attributes: { ad_position: type, banner_id: ad.id, banner_name: ad.name, type: ad.clickType },
        status: 0,
      }).catch(() => {});
    } else {
      exposed.current = false;
    }
  }, [bandHeight, type]);

  const latestCheck = useRef(checkCardPosition);
  latestCheck.current = checkCardPosition;

  // The holder belongs to this card: made once (a later change of `type` keeps it), closed with it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one holder for the card's whole life.
  useEffect(() => {
    const bloc = new AdBloc(adHolderType(type));
    blocRef.current = bloc;
    let shown: AdModel | null = null;
    const subscription = bloc.stream.subscribe((next) => {
      const before = shown;
      shown = next.data;
      // The empty box is still in place: check where it is before the picture is drawn.
      if (before === null && next.data !== null) latestCheck.current();
      setAdState(next);
    });
    bloc.dispatch(new GetAdEvent()).catch(() => {});
    return () => {
      subscription.unsubscribe();
      blocRef.current = null;
      bloc.close();
    };
  }, []);

  useEffect(() => {
    if (!controller) return;
    const refresh = () => {
      blocRef.current?.dispatch(new GetAdEvent()).catch(() => {});
    };
    controller.listen('refresh', refresh);
    controller.listen('scroll', checkCardPosition);
    return () => {
      controller.off('refresh', refresh);
      controller.off('scroll', checkCardPosition);
    };
  }, [controller, checkCardPosition]);

  const previousTab = useRef(isCurrentTab);
  useEffect(() => {
    const before = previousTab.current;
    previousTab.current = isCurrentTab;
    if (isCurrentTab === true && before !== true) {
      // Back on the card's tab: a card in the band is reported again.
      exposed.current = false;
      checkCardPosition();
    }
  }, [isCurrentTab, checkCardPosition]);

  const ad = adState.error ? null : adState.data;
  const size = adDisplaySize(screenWidth, { width, height, fullWidth });
  const sizeStyle = { width: size.width, height: size.height };

  return (
    <div ref={boxRef} className="ad-card">
      {ad ? (
        <div
          className="ad-card__tap"
          role="button"
          tabIndex={0}
          aria-label={ad.name ?? '广告'}
          onClick={() => {
            GlobalUi.handleAd({ navigator }, ad, type).catch((error: unknown) =>
              log.warn('ad: the tap could not be handled', error),
            );
          }}
        >
          <ImageWithPlaceholder
            imageUrl={ad.resourceUrl ?? ''}
            width={size.width}
            height={size.height}
            placeHolder={
              <div className="ad-card__placeholder" style={sizeStyle}>
                (广告)
              </div>
            }
            errorWidget={<div className="ad-card__broken" />}
          />
        </div>
      ) : null}
    </div>
  );
}
