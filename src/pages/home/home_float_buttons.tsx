/*
 * Draws the closable extras that float over the home page: pictures of current activities and a
 * pill to go on with the last watched drama. The two parts are independent: each asks for its data
 * once on mount, keeps it in its own state and renders nothing while it has nothing to show. A
 * failed request is only logged. Taps leave through the navigator, to the details page or the
 * in-app browser.
 */
import { log } from '#/log/log';
import { type ReactElement, useEffect, useState } from 'react';
import type { DramaModel } from '#/models/drama_model';
import type { OperatingActivityModel } from '#/models/operating_activity_model';
import { Api } from '#/net/api';
import { canLaunchUrl } from '#/platform/url_launcher';
import { useNavigator } from '#/toolkit/navigator';
import { BaseUtil } from '#/utils/base_util';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import { openBrowser } from '#/widgets/browser_route';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { DETAILS_ROUTE, dramaLabel, open } from './widgets/home_block';

/** The pill goes away by itself after this long. */
export const LAST_PLAY_SHOWN_MS = 60_000;
/** A row with less than this many seconds left of the newest episode counts as finished. */
const FINISHED_LEFT_S = 5;
/**
 * Rows count in seconds; both values handed to the duration formatter are scaled by this first.
 */
const US_PER_S = 1_000_000;

/** Whether the last watched row is done: the newest episode, watched to its last 5 seconds. */
export function isFinished(row: DramaModel): boolean {
  // With a length of 2700, position 2697 leaves 3 seconds and is finished, 2690 leaves 10 and is
  // not. A length of 0 is ruled out because 0 - 0 would otherwise pass as under 5 seconds left.
  return (
    row.lastSets === row.setsNumber &&
    row.playTime !== null &&
    row.perTime !== null &&
    row.perTime !== 0 &&
    row.perTime - row.playTime < FINISHED_LEFT_S
  );
}

/** The position reached, as H:MM:SS for an episode of an hour or more, else MM:SS. */
export function playTimeText(row: DramaModel): string {
  if (row.playTime === null) return '00:00:00';
  // The episode's length picks the form, not the position: 754 seconds reads 0:12:34 in an episode
  // of 3900 seconds and 12:34 in one of 2700. An unknown length is passed as 0.
  return BaseUtil.durationToString(row.playTime * US_PER_S, (row.perTime ?? 0) * US_PER_S);
}

/**
 * Hidden from assistive technology, since the buttons around it carry their own label.
 */
function CloseIcon({ size }: { size: number }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/**
 * The pill for the last watched drama. A null state stands for not loaded yet, nothing to resume,
 * closed, used and timed out alike, so clearing the state is all it takes to hide it.
 */
function LastPlayButton(): ReactElement | null {
  const navigator = useNavigator();
  const [last, setLast] = useState<DramaModel | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that comes late does not set state on a view that is gone.
    let alive = true;
    LocalWatchHistoryUtil.getLast()
      .then((row) => {
        if (alive && row !== null && !isFinished(row)) setLast(row);
      })
      .catch((error: unknown) => log.warn('home: the last watched drama is not known', error));
    // Counted from mount, not from the row's arrival, so the time the lookup takes is part of the
    // 60 seconds.
    const timer = setTimeout(() => {
      if (alive) setLast(null);
    }, LAST_PLAY_SHOWN_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  if (last === null) return null;
  return (
    <div className="last-play">
      <button
        type="button"
        className="last-play__close"
        aria-label="关闭继续观看"
        onClick={() => setLast(null)}
      >
        <CloseIcon size={18} />
      </button>
      <div className="last-play__text">
        <span className="last-play__name">继续观看 {dramaLabel(last)}</span>
        <span className="last-play__time">{playTimeText(last)}</span>
      </div>
      <button
        type="button"
        className="last-play__go text-accent-body-text1"
        onClick={() => {
          open(navigator, DETAILS_ROUTE, { id: last.mid, name: dramaLabel(last) });
          // Cleared as well, so the pill is not waiting when the user comes back from the details.
          setLast(null);
        }}
      >
        跳转播放
      </button>
    </div>
  );
}

function OperatingActivity(): ReactElement | null {
  const navigator = useNavigator();
  const [activities, setActivities] = useState<OperatingActivityModel[] | null>(null);

  useEffect(() => {
    let alive = true;
    Api.getOperatingActivity()
      .then((list) => {
        if (alive) setActivities(list);
      })
      .catch((error: unknown) => log.warn('home: the activities failed', error));
    return () => {
      alive = false;
    };
  }, []);

  if (activities === null || activities.length === 0) return null;
  // Activities have no id, so the object itself is matched. The updater form filters the current
  // list, so removals that follow each other closely all take effect.
  const remove = (activity: OperatingActivityModel) =>
    setActivities((list) => (list === null ? list : list.filter((a) => a !== activity)));
  const tap = async (activity: OperatingActivityModel) => {
    const link = activity.h5Link ?? '';
    // A link that cannot be launched makes the tap do nothing. The fallback title replaces a
    // missing name, not an empty one.
    if (await canLaunchUrl(link)) openBrowser(navigator, link, activity.name ?? '运营活动');
  };
  return (
    <div className="operating-activity">
      {activities.map((activity, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an activity has no id of its own
        <div key={i} className="operating-activity__item">
          <div
            className="operating-activity__picture"
            role="button"
            tabIndex={0}
            aria-label={activity.name ?? '运营活动'}
            onClick={() => {
              tap(activity).catch((error: unknown) => log.warn('home: the activity did not open', error));
            }}
          >
            <ImageWithPlaceholder
              imageUrl={activity.activityImg ?? ''}
              fit="contain"
              placeHolder={<span />}
              // Told while the picture's view is drawn: the removal waits until that is over.
              onError={() => queueMicrotask(() => remove(activity))}
            />
          </div>
          <button
            type="button"
            className="operating-activity__close"
            aria-label="关闭活动"
            onClick={() => remove(activity)}
          >
            <CloseIcon size={15} />
          </button>
        </div>
      ))}
    </div>
  );
}

/** What floats over the home page's lower edge: the activities, then "继续观看". */
export function HomeFloatButtons(): ReactElement {
  return (
    <div className="home-float-buttons">
      <OperatingActivity />
      <LastPlayButton />
    </div>
  );
}
