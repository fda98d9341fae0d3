// The app's one connection to its cloud server: same origin, the browser's own fetch and
// WebSocket. Runs once at start-up, before anything reads, signs in or uploads.
import { initializeCloud, getCloud } from '../../../cloud/client/index';

let started: Promise<void> | undefined;

export function initCloud(): Promise<void> {
  started ??= (async () => {
    await initializeCloud();
    // The first session check tells whether a saved sign-in is still valid.
    await getCloud().auth.ready;
  })();
  return started;
}
