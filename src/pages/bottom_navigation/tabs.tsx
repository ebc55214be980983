import type { ReactElement } from 'react';
import { HomePage } from '#/pages/home/home_page';

/** The tabs' titles in their order; each is also the tab's name in reports. */
export const TAB_TITLES = ['精选', '我的'] as const;

/** A tab whose page is not in the app yet says so, instead of an empty area. */
function TabPlaceholder({ title }: { title: string }): ReactElement {
  return (
    <div className="bottom-navigation__placeholder" role="status">
      「{title}」页面暂未开放
    </div>
  );
}

/** The view of tab `index`, told whether it is the current tab. */
export function TabView({ index, isCurrentTab }: { index: number; isCurrentTab: boolean }): ReactElement {
  if (index === 0) return <HomePage active={isCurrentTab} />;
  return <TabPlaceholder title={TAB_TITLES[index]} />;
}
