// The root view: follows the signed-in user for the router, ends the splash after one second,
// and renders the pages and the overlay host (each brings the MUI theme where it draws with it).
import { useEffect, useState, type ReactNode } from 'react';
import {
  authenticatedUserStream,
  gestionOrvaneCloudUserStream,
  jwtTokenStream,
} from './auth/cloud_auth/auth_util';
import { QvLocalizations } from './trovik/internationalization';
import { AppStateNotifier } from './trovik/nav/app_state_notifier';
import { goNamed } from './trovik/nav/nav';
import { createRouter, QvRouter } from './trovik/nav/router';
import { OverlayHost } from './trovik/overlay_host';

const APP_TITLE = 'Gestión Orvane';
const SPLASH_MS = 1000;

export function MyApp(): ReactNode {
  const [notifier] = useState(() => AppStateNotifier.instance);
  const [router] = useState(() => createRouter(notifier));

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = QvLocalizations.of().languageCode;
    // Keeps the current user record up to date from start-up on, also while no page listens.
    const recordSub = authenticatedUserStream.subscribe(() => {});
    const userSub = gestionOrvaneCloudUserStream().subscribe((user) => {
      // Signed out by the server (elsewhere, or deactivated), not by a page of ours: the
      // pages on screen are dead, so go to the sign-in page.
      const endedByServer = notifier.loggedIn && !user.loggedIn && notifier.refreshOnAuthChange;
      notifier.update(user);
      if (endedByServer) goNamed('Login');
    });
    const tokenSub = jwtTokenStream.subscribe(() => {});
    const splash = setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_MS);
    return () => {
      clearTimeout(splash);
      recordSub.unsubscribe();
      userSub.unsubscribe();
      tokenSub.unsubscribe();
    };
  }, [notifier]);

  return (
    <>
      <QvRouter router={router} />
      <OverlayHost />
    </>
  );
}
