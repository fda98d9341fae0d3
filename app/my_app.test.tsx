/*
 * Drives the root view with fake timers and three hand-fed subjects in place of the auth streams,
 * so a test decides when the sign-in state arrives and when time passes. The view is imported
 * dynamically, after the subjects exist, because the hoisted mock factory reads them as soon as
 * the auth module is first loaded. The notifier and the page stack outlive a render, so both are
 * reset, together with the URL, before a test starts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';

/**
 * A Subject replays nothing to late subscribers, so next() has to come after render, once the
 * effect in MyApp has subscribed.
 */
const users = new Subject<{ loggedIn: boolean; uid?: string }>();
const records = new Subject<unknown>();
const tokens = new Subject<unknown>();

vi.mock('./trovik/nav/page_registry', () => ({ PAGE_REGISTRY: {} }));

vi.mock('./auth/cloud_auth/auth_util', () => ({
  gestionOrvaneCloudUserStream: () => users.asObservable(),
  authenticatedUserStream: records.asObservable(),
  jwtTokenStream: tokens.asObservable(),
}));

const { MyApp } = await import('./my_app');
const { AppStateNotifier } = await import('./trovik/nav/app_state_notifier');
const { navStack } = await import('./trovik/nav/nav');

/**
 * The last match in document order is taken as the page on top; the non-null assertion needs at
 * least one page to be rendered.
 */
const topRoute = () => [...document.querySelectorAll('[data-route-name]')].pop()!;

beforeEach(() => {
  vi.useFakeTimers();
  AppStateNotifier.resetForTests();
  navStack.reset();
  window.history.replaceState(null, '', '/');
});
afterEach(() => vi.useRealTimers());

describe('MyApp', () => {
  it('keeps the splash for the first second even when the user is already known', () => {
    render(<MyApp />);
    expect(document.title).toBe('Gestión Orvane');
    act(() => users.next({ loggedIn: false }));
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByTestId('splash')).toBeTruthy();
    // 999 ms plus this one reaches SPLASH_MS exactly, which pins the boundary from both sides.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(topRoute().getAttribute('data-view')).toBe('Login');
  });

  it('keeps the splash past the second until the sign-in state arrives', () => {
    render(<MyApp />);
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => users.next({ loggedIn: true, uid: 'u1' }));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(topRoute().getAttribute('data-view')).toBe('Dashboard');
  });

  it.each([
    ['the server ended the session', false, ['root', 'Login']],
    ['a page signed out itself', true, ['root', 'Usuarios']],
  ])('signed out because %s: the pages go to sign-in only then', (_c, prepared, pages) => {
    window.history.replaceState(null, '', '/usuarios');
    render(<MyApp />);
    act(() => users.next({ loggedIn: true, uid: 'u1' }));
    act(() => vi.advanceTimersByTime(1000));
    // Must come before the signed-out event: MyApp reads refreshOnAuthChange while handling that
    // event, and goes to Login only if it is still set.
    if (prepared) AppStateNotifier.instance.prepareAuthEvent();
    act(() => users.next({ loggedIn: false }));
    expect(navStack.entries.map((e) => e.route?.name ?? e.kind)).toEqual(pages);
  });

  it('holds its subscriptions while mounted and ends them on unmount', () => {
    const { unmount } = render(<MyApp />);
    expect([users.observed, records.observed, tokens.observed]).toEqual([true, true, true]);
    unmount();
    expect([users.observed, records.observed, tokens.observed]).toEqual([false, false, false]);
  });
});
