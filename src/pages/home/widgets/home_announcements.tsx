/*
 * Loads the announcements through a bloc of its own and draws them as cards: one stands still,
 * several run in a vertical ticker. Emitted states replace the component's state, which decides
 * between nothing, a card and the ticker. A refresh from the controller asks again, and a tap on a
 * card pushes the announcement page with that item's title and content.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { AnnouncementBloc, AnnouncementState, GetAnnouncementEvent } from '#/blocs/announcement_bloc';
import type { AnnouncementModel } from '#/models/announcement_model';
import { useNavigator } from '#/toolkit/navigator';
import { AnnouncementCard } from '#/widgets/announcement_card';
import { HomeEvent, type HomeEventController } from '#/pages/home/home_event_controller';
import { open } from './home_block';
import { VerticalTicker } from './vertical_ticker';

import { ANNOUNCEMENT_PAGE_ROUTE } from '#/pages/home/announcement_page_route';
export const ANNOUNCEMENT_INTERVAL_MS = 5000;
export const ANNOUNCEMENT_MOVE_MS = 1000;

/** The announcements strip after the first block of the first tab; nothing when there are none. */
export function HomeAnnouncements({
  controller,
}: {
  controller?: HomeEventController | null;
  pageName: string;
}): ReactElement | null {
  const navigator = useNavigator();
  const [state, setState] = useState(() => new AnnouncementState());

  // The subscription comes before the first dispatch, so no state that load emits is missed.
  useEffect(() => {
    const bloc = new AnnouncementBloc();
    const subscription = bloc.stream.subscribe(setState);
    bloc.dispatch(new GetAnnouncementEvent()).catch(() => {});
    // Kept as one function object because cleanup must hand `off` the same reference that `listen`
    // got.
    const refresh = () => {
      bloc.dispatch(new GetAnnouncementEvent()).catch(() => {});
    };
    controller?.listen(HomeEvent.refresh, refresh);
    return () => {
      controller?.off(HomeEvent.refresh, refresh);
      subscription.unsubscribe();
      bloc.close();
    };
  }, [controller]);

  const list = state.data ?? [];
  // Null data counts as an empty list, so the gap below the cards disappears too.
  if (list.length === 0) return null;
  const card = (item: AnnouncementModel, key?: number) => (
    <AnnouncementCard
      key={key}
      title={item.title ?? ''}
      content={item.content}
      onTap={() => open(navigator, ANNOUNCEMENT_PAGE_ROUTE, { title: item.title, content: item.content })}
    />
  );
  return (
    <div className="home-announcements">
      {list.length === 1 ? (
        card(list[0]!)
      ) : (
        <VerticalTicker
          items={list.map((item, i) => card(item, i))}
          height={50}
          intervalMs={ANNOUNCEMENT_INTERVAL_MS}
          transitionMs={ANNOUNCEMENT_MOVE_MS}
        />
      )}
      <div className="home-announcements__gap" />
    </div>
  );
}
