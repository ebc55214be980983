import type { ReactElement } from 'react';
import { HomePage } from '#/pages/home/home_page';
import { MinePage } from '#/pages/mine/mine_page';

/** The tabs' titles in their order; each is also the tab's name in reports. */
export const TAB_TITLES = ['精选', '我的'] as const;

/** The view of tab `index`, told whether it is the current tab. */
export function TabView({ index, isCurrentTab }: { index: number; isCurrentTab: boolean }): ReactElement {
  if (index === 0) return <HomePage active={isCurrentTab} />;
  return <MinePage isCurrentTab={isCurrentTab} />;
}
