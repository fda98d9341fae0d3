/*
 * Pins down when the notifier tells its listeners of a change and when it counts as loading. Each
 * test takes a fresh notifier from `counted`, feeds it users, splash stops or skips, and compares
 * the number of notices with the expected one. The order of steps matters, since `update` compares
 * with the previous user and uses up a pending skip.
 */
import { describe, expect, it } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';

const user = (uid?: string) => ({ loggedIn: !!uid, uid });

function counted() {
  const n = AppStateNotifier.resetForTests();
  let notices = 0;
  n.addListener(() => notices++);
  return { n, notices: () => notices };
}

// For '', 'prepare', 'u1', 'u2': the first user notifies (1), 'u1' is skipped and sets the flag
// back, 'u2' notifies (2).
describe('AppStateNotifier refresh rules', () => {
  // sequence of steps: a uid to update with ('' = signed out), or 'prepare'; expected notices after
  it.each<[string, (string | null)[], number]>([
    ['the first user always refreshes', ['u1'], 1],
    ['a first signed-out user refreshes', [''], 1],
    ['the same uid twice refreshes once', ['u1', 'u1'], 1],
    ['a different uid refreshes again', ['u1', 'u2'], 2],
    ['every signed-out user refreshes', ['', '', ''], 3],
    ['sign-out after sign-in refreshes', ['u1', ''], 2],
    ['prepareAuthEvent skips exactly one change', ['', 'prepare', 'u1', 'u2'], 2],
    ['prepareAuthEvent before an unchanged uid is used up by it', ['u1', 'prepare', 'u1', 'u2'], 2],
    ['a failed sign-in leaves the skip for the next change', ['', 'prepare', '', 'u1'], 2],
  ])('%s', (_label, steps, expected) => {
    const { n, notices } = counted();
    for (const s of steps) {
      if (s === 'prepare') n.prepareAuthEvent();
      else n.update(user(s || undefined));
    }
    expect(notices()).toBe(expected);
    // Every row ends with an `update`, which turns refreshing on again whether or not it notified.
    expect(n.refreshOnAuthChange).toBe(true);
  });

  it('loads until both the first user and the splash stop have come, in either order', () => {
    for (const order of [
      ['user', 'splash'],
      ['splash', 'user'],
    ]) {
      const { n } = counted();
      expect(n.loading).toBe(true);
      // Picks the method by name; `stopShowingSplashImage` ignores the user passed to it.
      n[order[0] === 'user' ? 'update' : 'stopShowingSplashImage'](user('u1'));
      expect(n.loading).toBe(true);
      if (order[1] === 'user') n.update(user('u1'));
      else n.stopShowingSplashImage();
      expect(n.loading).toBe(false);
      expect(n.loggedIn).toBe(true);
    }
  });

  it('announces every splash stop, even a repeated one', () => {
    const { n, notices } = counted();
    n.stopShowingSplashImage();
    n.stopShowingSplashImage();
    // There is no check for an already stopped splash, so two calls give two notices.
    expect(notices()).toBe(2);
    expect(n.splashShowing).toBe(false);
  });

  it('clears the redirect location silently and never redirects', () => {
    const { n, notices } = counted();
    n.pendingRedirect = '/x';
    n.clearRedirectLocation();
    expect(n.pendingRedirect).toBeUndefined();
    expect(n.shouldRedirect).toBe(false);
    expect(notices()).toBe(0);
  });
});
