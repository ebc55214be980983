/*
 * Builds one section of the app's route table. Each page is wrapped by lazyPage around a dynamic
 * import, and each defineRoute entry pairs a route name with a builder that turns the arguments of
 * a push into the page's props. The login, settings and watch history entries also hand over the
 * page's preload function; the others give none. The developer pages go through the same wrapper
 * in every build, but their table entries depend on Global.debug, which is read once, when the
 * array is built.
 */
import { lazyPage } from '#/toolkit/lazy_page';
import { Global } from '#/common/global';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

/**
 * The page modules export by name, so then() picks the component out of the module before lazyPage
 * gets it. The import sits inside a function, which leaves the moment of loading to lazyPage.
 */
const LoginPage = lazyPage(() => import('#/pages/login/login_page').then((m) => m.LoginPage));
const AboutUsPage = lazyPage(() => import('#/pages/about/about_us_page').then((m) => m.AboutUsPage));
const CustomerServicePage = lazyPage(() =>
  import('#/pages/about/customer_service_page').then((m) => m.CustomerServicePage),
);
const SharePage = lazyPage(() => import('#/pages/share/share_page').then((m) => m.SharePage));
/**
 * This constant and the two after it exist even when Global.debug is false. Without a table entry
 * nothing in the table refers to them, so their names cannot be built from this list.
 */
const DebugPage = lazyPage(() => import('#/pages/debug/debug_page').then((m) => m.DebugPage));
const DevelopSettingPage = lazyPage(() =>
  import('#/pages/debug/develop_setting_page').then((m) => m.DevelopSettingPage),
);
const AddProxyPage = lazyPage(() => import('#/pages/debug/add_proxy_page').then((m) => m.AddProxyPage));
const FeedbackPage = lazyPage(() => import('#/pages/feedback/feedback_page').then((m) => m.FeedbackPage));
const ProfileEditPage = lazyPage(() =>
  import('#/pages/profile_edit/profile_edit_page').then((m) => m.ProfileEditPage),
);
const SettingPage = lazyPage(() => import('#/pages/setting/setting_page').then((m) => m.SettingPage));
const WatchHistoryPage = lazyPage(() =>
  import('#/pages/watch_history/watch_history_page').then((m) => m.WatchHistoryPage),
);
const VerificationPage = lazyPage(() =>
  import('#/pages/login/verification_page').then((m) => m.VerificationPage),
);

/** Routes of login, the personal pages, settings, history, share and feedback. */
export const personalRoutes: readonly Router[] = [
  defineRoute(RouteNames.LoginPage, () => <LoginPage />, LoginPage.preload),
  defineRoute(RouteNames.SettingPage, () => <SettingPage />, SettingPage.preload),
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
  defineRoute(RouteNames.WatchHistoryPage, () => <WatchHistoryPage />, WatchHistoryPage.preload),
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
