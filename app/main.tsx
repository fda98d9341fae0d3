// Start-up: connect to the cloud server, load the app state, then run the root view.
import { createRoot } from 'react-dom/client';
import { getCloud } from '../cloud/client/index';
import { initCloud } from './backend/cloud/cloud_config';
import { AppStateProvider, QvAppState } from './app_state';
import { MyApp } from './my_app';
import { setDocumentReferenceFactory } from './trovik/nav/serialization_util';
import { canPop, currentRouteName, safePop } from './trovik/nav/nav';
import { drawsWithTheme, preloadPage } from './trovik/nav/router';
import { loadThemeRoot } from './trovik/theme_loader';
import { routeByLocationPath, type RouteName } from './trovik/nav/route_table';
import { afterFirstPaint } from './trovik/first_paint';

declare global {
  interface Window {
    /** Navigation handle for browser tests and diagnostics. */
    __qvNav?: { safePop: () => void; canPop: () => boolean; currentRouteName: () => string };
  }
}

/** Fetches the page the splash gives way to, while the splash is on screen. */
function preloadFirstPage(): void {
  // Names in the route table are route names.
  const name = (routeByLocationPath(window.location.pathname)?.name ??
    (getCloud().auth.currentUser ? 'Dashboard' : 'Login')) as RouteName;
  preloadPage(name);
}

async function main(): Promise<void> {
  // A page that draws with MUI at its own address gets the theme set up beside the session
  // check, before the splash, as the sign-in page at "/" needs none. A failed fetch is the
  // router's to report, when the page needs it.
  const start = routeByLocationPath(window.location.pathname)?.name as RouteName | undefined;
  const theme = start && drawsWithTheme(start) ? loadThemeRoot().catch(() => {}) : undefined;
  await Promise.all([initCloud(), theme]);
  setDocumentReferenceFactory((path) => getCloud().doc(path));
  const appState = QvAppState.instance;
  await appState.initializePersistedState();
  window.__qvNav = { safePop, canPop, currentRouteName };
  createRoot(document.getElementById('root')!).render(
    <AppStateProvider state={appState}>
      <MyApp />
    </AppStateProvider>,
  );
  afterFirstPaint(preloadFirstPage);
}

main().catch((e: unknown) => {
  // Without the server connection nothing can work; the page stays empty.
  console.error('Start-up failed:', e);
});
