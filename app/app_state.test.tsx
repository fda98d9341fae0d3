/*
 * Checks what the app state loads from localStorage, what it writes back, and when components
 * reading it render again. Each test replaces the single instance through resetForTests, so a
 * second reset in one test acts as a restart: memory is gone while storage stays.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStateProvider, QvAppState, useAppState } from './app_state';

/**
 * A zero timeout is a later task, so the microtask in which writeText stores a value has run once
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => localStorage.clear());

describe('QvAppState', () => {
  it('starts empty on a new device', async () => {
    const s = QvAppState.resetForTests();
    await s.initializePersistedState();
    expect([s.tokenacceso, s.usercrearemail, s.contrasenaadmincreate]).toEqual(['', '', '']);
    expect(s.administradorcuenta).toBe(import.meta.env.VITE_ADMIN_EMAIL ?? '');
  });

  it('loads stored texts; a value of another kind keeps its default and the rest still load', async () => {
    localStorage.setItem('qv_tokenacceso', JSON.stringify('tok'));
    localStorage.setItem('qv_administradorcuenta', JSON.stringify('jefa@orvane.test'));
    // Valid JSON but a number, so readText throws; safeInit confines that to this one field.
    localStorage.setItem('qv_usercrearemail', '42');
    const s = QvAppState.resetForTests();
    await s.initializePersistedState();
    expect(s.tokenacceso).toBe('tok');
    expect(s.administradorcuenta).toBe('jefa@orvane.test');
    expect(s.usercrearemail).toBe('');
  });

  it('keeps the typed e-mail across restarts but never stores the password', async () => {
    const s = QvAppState.resetForTests();
    s.usercrearemail = 'ana@orvane.test';
    s.contrasenaadmincreate = 'secreto-1';
    await flush();
    const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    // The inner quotes come from JSON encoding. Comparing the whole list also proves that no key
    // was written for the password.
    expect(stored).toEqual(['qv_usercrearemail="ana@orvane.test"']);
    const restarted = QvAppState.resetForTests();
    await restarted.initializePersistedState();
    expect(restarted.usercrearemail).toBe('ana@orvane.test');
    expect(restarted.contrasenaadmincreate).toBe('');
  });

  it('ignores a password that some earlier build left in storage', async () => {
    localStorage.setItem('qv_contrasenaadmincreate', JSON.stringify('viejo'));
    const s = QvAppState.resetForTests();
    await s.initializePersistedState();
    expect(s.contrasenaadmincreate).toBe('');
  });

  it('update re-renders readers even when nothing changed; setters alone do not', () => {
    const s = QvAppState.resetForTests();
    let renders = 0;
    function Reader() {
      renders++;
      return <span data-testid="mail">{useAppState().usercrearemail}</span>;
    }
    render(
      <AppStateProvider state={s}>
        <Reader />
      </AppStateProvider>,
    );
    const first = renders;
    act(() => {
      // The setter assigns the field and queues a write but does not notify, so the reader keeps
      // showing the old text until update runs.
      s.usercrearemail = 'x@y.z';
    });
    expect(renders).toBe(first);
    act(() => s.update());
    expect(renders).toBe(first + 1);
    expect(screen.getByTestId('mail').textContent).toBe('x@y.z');
  });
});
