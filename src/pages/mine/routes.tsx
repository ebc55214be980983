import { lazy } from 'react';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

const LoginPage = lazy(() => import('#/pages/login/login_page').then((m) => ({ default: m.LoginPage })));
const ProfileEditPage = lazy(() =>
  import('#/pages/profile_edit/profile_edit_page').then((m) => ({ default: m.ProfileEditPage })),
);
const SettingPage = lazy(() =>
  import('#/pages/setting/setting_page').then((m) => ({ default: m.SettingPage })),
);
const VerificationPage = lazy(() =>
  import('#/pages/login/verification_page').then((m) => ({ default: m.VerificationPage })),
);

/** Routes of login, the personal pages, settings, history, share and feedback. */
export const personalRoutes: readonly Router[] = [
  defineRoute(RouteNames.LoginPage, () => <LoginPage />),
  defineRoute(RouteNames.SettingPage, () => <SettingPage />),
  defineRoute(RouteNames.ProfileEditPage, () => <ProfileEditPage />),
  // The login page below it hands on "backPage" itself once the code page closes logged in.
  defineRoute(RouteNames.VerificationPage, ({ phone, leftTime }) => (
    <VerificationPage phone={phone} leftTime={leftTime} />
  )),
];
