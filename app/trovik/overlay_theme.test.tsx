/*
 * Checks what the overlay host does while the theme is still absent. Each test gets a fresh host
 * whose theme loader is a mock, shows a modal, then settles the recorded load by hand and looks at
 * what is on screen.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';

/** The overlay host with a theme chunk whose loading the test settles by hand. */
async function hostWithPendingTheme() {
  // The host keeps its state in module variables, so the registry is reset and the mock registered
  // before the import; a host imported earlier would keep its old loader.
  vi.resetModules();
  const loads: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  vi.doMock('./theme_loader', () => ({
    loadedThemeRoot: () => undefined,
    whenThemeLoaded: () => () => {},
    // Each call adds one entry to `loads`, so its length counts how often the host asked for the
    // theme.
    loadThemeRoot: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
  }));
  const host = await import('./overlay_host');
  render(<host.OverlayHost />);
  const Theme = ({ children }: { children: ReactNode }) => (
    <div data-testid="theme">{children}</div>
  );
  return { host, loads, Theme };
}

describe('overlays before the theme has loaded', () => {
  it('a dialog asked for meanwhile shows inside the theme once it arrives', async () => {
    const { host, loads, Theme } = await hostWithPendingTheme();
    act(() => void host.showModal(() => <p role="dialog">Usuario sin acceso</p>));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loads).toHaveLength(1);
    await act(async () => loads[0].resolve(Theme));
    expect(screen.getByRole('dialog').closest('[data-testid="theme"]')).not.toBeNull();
    act(() => host.resetOverlays());
  });

  it('a theme that failed to load is asked for again by the next overlay', async () => {
    const { host, loads, Theme } = await hostWithPendingTheme();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => void host.showModal((close) => <button onClick={() => close()}>Ok</button>));
    await act(async () => loads[0].reject(new Error('chunk missing')));
    expect(screen.queryByRole('button')).toBeNull();
    // Emptying the host turns its `shows` flag false, so the next modal turns it true again and
    // reruns the loading effect; a modal merely stacked on the first would not.
    act(() => host.resetOverlays());
    act(() => void host.showModal(() => <p role="dialog">Otra vez</p>));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(Theme));
    expect(screen.getByRole('dialog').textContent).toBe('Otra vez');
    act(() => host.resetOverlays());
    vi.restoreAllMocks();
  });
});
