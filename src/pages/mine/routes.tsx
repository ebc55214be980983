import { lazy } from 'react';
import { Global } from '#/common/global';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

const LoginPage = lazy(() => import('#/pages/login/login_page').then((m) => ({ default: m.LoginPage })));
const AboutUsPage = lazy(() =>
  import('#/pages/about/about_us_page').then((m) => ({ default: m.AboutUsPage })),
);
const CustomerServicePage = lazy(() =>
  import('#/pages/about/customer_service_page').then((m) => ({ default: m.CustomerServicePage })),
);
const SharePage = lazy(() => import('#/pages/share/share_page').then((m) => ({ default: m.SharePage })));
const DebugPage = lazy(() => import('#/pages/debug/debug_page').then((m) => ({ default: m.DebugPage })));
const DevelopSettingPage = lazy(() =>
  import('#/pages/debug/develop_setting_page').then((m) => ({ default: m.DevelopSettingPage })),
);
const AddProxyPage = lazy(() =>
  import('#/pages/debug/add_proxy_page').then((m) => ({ default: m.AddProxyPage })),
);
const FeedbackPage = lazy(() =>
  import('#/pages/feedback/feedback_page').then((m) => ({ default: m.FeedbackPage })),
);
const ProfileEditPage = lazy(() =>
  import('#/pages/profile_edit/profile_edit_page').then((m) => ({ default: m.ProfileEditPage })),
);
const SettingPage = lazy(() =>
  import('#/pages/setting/setting_page').then((m) => ({ default: m.SettingPage })),
);
const WatchHistoryPage = lazy(() =>
  import('#/pages/watch_history/watch_history_page').then((m) => ({ default: m.WatchHistoryPage })),
);
const VerificationPage = lazy(() =>
  import('#/pages/login/verification_page').then((m) => ({ default: m.VerificationPage })),
);

/** Routes of login, the personal pages, settings, history, share and feedback. */
export const personalRoutes: readonly Router[] = [
  defineRoute(RouteNames.LoginPage, () => <LoginPage />),
  defineRoute(RouteNames.SettingPage, () => <SettingPage />),
  defineRoute(RouteNames.ProfileEditPage, () => <ProfileEditPage />),
  defineRoute(RouteNames.AboutUsPage, () => <AboutUsPage />),
  defineRoute(RouteNames.SharePage, ({ name, text, poster, web_url, content }) => (
    <SharePage name={name ?? ''} text={text} poster={poster ?? ''} webUrl={web_url ?? ''} content={content} />
  )),
  defineRoute(RouteNames.CustomerServicePage, () => <CustomerServicePage />),
  // Any value but true opens the general form.
  defineRoute(RouteNames.FeedbackPage, ({ fromVideo, movieInfo, sets_number }) => (
    <FeedbackPage fromVideo={fromVideo === true} movieInfo={movieInfo} setsNumber={sets_number} />
  )),
  defineRoute(RouteNames.WatchHistoryPage, () => <WatchHistoryPage />),
  // The login page below it hands on "backPage" itself once the code page closes logged in.
  defineRoute(RouteNames.VerificationPage, ({ phone, leftTime }) => (
    <VerificationPage phone={phone} leftTime={leftTime} />
  )),
  // The developer pages exist only in a debug build.
  ...(Global.debug
    ? [
        defineRoute(RouteNames.DebugPage, () => <DebugPage />),
        defineRoute(RouteNames.DevelopSettingPage, () => <DevelopSettingPage />),
        defineRoute(RouteNames.AddProxyPage, () => <AddProxyPage />),
      ]
    : []),
];
