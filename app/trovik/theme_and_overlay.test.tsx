/*
 * Checks the theme's text styles and the overlay host. The style tests compare plain objects; the
 * host tests render `OverlayHost`, drive it through the imperative functions inside `act`, and
 * read the resulting DOM. Most host tests share one module-level state, which is emptied after
 * each of them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Dialog from '@mui/material/Dialog';
import { TextStyleHelper, TrovikTheme } from './trovik_theme';
import {
  hideCurrentSnackBar,
  OverlayHost,
  resetOverlays,
  showModal,
  showSnackBar,
} from './overlay_host';

describe('TrovikTheme', () => {
  const t = TrovikTheme.of();

  it('is one theme everywhere', () => {
    // `toBe` compares identity: the call with an argument must return the very object that the
    // call without one returned.
    expect(TrovikTheme.of({})).toBe(t);
    expect(t.bodyMedium).toEqual(TrovikTheme.of().bodyMedium);
  });

  it.each([
    ['headlineMedium', 22, 600, '#57636C'],
    ['headlineLarge', 32, 400, '#101213'],
    ['titleSmall', 16, 600, '#57636C'],
    ['bodySmall', 14, 600, '#57636C'],
    ['displayLarge', 57, 400, '#101213'],
  ] as const)('%s is Poppins %d/%d in %s', (name, size, weight, color) => {
    expect(t[name]).toEqual({
      fontFamily: 'Poppins, sans-serif',
      fontSize: size,
      fontWeight: weight,
      color,
    });
  });

  it('override keeps only colour, size and weight, with letter spacing 0', () => {
    expect(
      TextStyleHelper.override(t.titleSmall, {
        fontFamily: 'Lexend Deca',
        color: t.primaryBtnText,
        fontSize: 16,
        fontWeight: 400,
      }),
    ).toEqual({
      fontFamily: 'Lexend Deca, sans-serif',
      color: '#FFFFFF',
      fontSize: 16,
      fontWeight: 400,
      letterSpacing: 0,
    });
    // The `lineHeight` of 3 must be gone from the result, while colour, size and weight come from
    // the base style because the overrides name none.
    expect(
      TextStyleHelper.override({ ...t.bodyMedium, lineHeight: 3 }, { fontFamily: 'Poppins' }),
    ).toEqual({
      fontFamily: 'Poppins, sans-serif',
      color: '#101213',
      fontSize: 14,
      fontWeight: 600,
      letterSpacing: 0,
    });
    expect(
      TextStyleHelper.override(t.headlineMedium, { fontFamily: 'Poppins', fontSize: 10 }),
    ).toMatchObject({ color: '#57636C', fontWeight: 600, fontSize: 10 });
    expect(t.secondaryBackground).toBe(t.primaryBtnText);
  });
});

describe('overlay host', () => {
  // The state outlives a rendered component, so an overlay left by one test would show in the next
  // one.
  afterEach(() => act(() => resetOverlays()));

  it('shows a modal and resolves with the value it closes with', async () => {
    render(<OverlayHost />);
    let p!: Promise<string | undefined>;
    act(() => {
      p = showModal<string>((close) => (
        <Dialog open onClose={() => close()}>
          <button onClick={() => close('ok')}>Ok</button>
        </Dialog>
      ));
    });
    // The click runs `close('ok')`, which first removes the modal from the state and then resolves
    // the promise.
    act(() => screen.getByText('Ok').click());
    await expect(p).resolves.toBe('ok');
    expect(screen.queryByText('Ok')).toBeNull();
  });

  it('stacks modals and closes them independently', async () => {
    render(<OverlayHost />);
    // `showModal` calls its render function at once, so the closers are stored in the order the
    // modals were opened.
    const closers: ((v?: number) => void)[] = [];
    let first!: Promise<number | undefined>;
    act(() => {
      first = showModal<number>((close) => {
        closers.push(close);
        return <div>uno</div>;
      });
      showModal<number>((close) => {
        closers.push(close);
        return <div>dos</div>;
      });
    });
    // Closing without a value resolves with undefined, and the removal goes by id, so the second
    // modal stays although the first lay below it.
    act(() => closers[0]());
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText('uno')).toBeNull();
    expect(screen.getByText('dos')).toBeTruthy();
  });

  it('shows one snack bar at a time and hides it after its duration', () => {
    vi.useFakeTimers();
    try {
      render(<OverlayHost />);
      act(() => showSnackBar('Uploading signature...', { loading: true, duration: 1000 }));
      expect(screen.getByText('Uploading signature...')).toBeTruthy();
      expect(document.querySelector('.MuiCircularProgress-root')).toBeTruthy();
      act(() => showSnackBar('Success!', { duration: 2000 }));
      expect(screen.queryByText('Uploading signature...')).toBeNull();
      // 1500 ms is past the first snack bar's 1000 ms but short of the second's 2000 ms: the
      // replaced one's timer must not hide its successor.
      act(() => vi.advanceTimersByTime(1500));
      expect(screen.getByText('Success!')).toBeTruthy();
      // Brings the total to 2100 ms, past the 2000 ms duration.
      act(() => vi.advanceTimersByTime(600));
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByText('Success!')).toBeNull();
      act(() => showSnackBar('Texto copiado'));
      act(() => hideCurrentSnackBar());
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByText('Texto copiado')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('a snack bar shown before its chunk has loaded appears once it has', async () => {
    // The new copy of the host has no `SnackBarView` yet, so the snack bar is absent at first and
    // `findByText` waits for the import to finish.
    vi.resetModules();
    const fresh = await import('./overlay_host');
    render(<fresh.OverlayHost />);
    act(() => fresh.showSnackBar('Texto copiado'));
    expect(screen.queryByText('Texto copiado')).toBeNull();
    expect(await screen.findByText('Texto copiado')).toBeTruthy();
    // The shared `afterEach` resets the host imported at the top, not this copy, whose snack bar
    // timer would otherwise stay pending.
    act(() => fresh.resetOverlays());
  });
});
