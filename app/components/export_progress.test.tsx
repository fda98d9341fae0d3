/*
 * Drives `withExportProgress` against a mounted `OverlayHost` on a fake clock, so the 400 ms delay
 * before the notice passes without real waiting. A deferred promise stands for the export, letting
 * each test choose when the work ends and whether it fails.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, resetOverlays } from '../trovik/overlay_host';
import { withExportProgress } from './export_progress';
import { deferred } from '../test_support/deferred';

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});
afterEach(() => {
  vi.useRealTimers();
  act(() => resetOverlays());
});

describe('the export progress notice', () => {
  it('shows for long work, follows the fraction, and goes when the work ends', async () => {
    const work = deferred();
    let report!: (f: number) => void;
    // The work is called synchronously, so `report` is already assigned when this call returns.
    const running = withExportProgress('Generando PDF', (onProgress) => {
      report = onProgress;
      return work.promise;
    });
    expect(screen.queryByText(/Generando PDF/)).toBeNull();
    // 500 ms passes the 400 ms threshold; `act` flushes the render the timer triggers.
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.getByText('Generando PDF… 0 %')).toBeTruthy();
    await act(async () => report(0.456));
    // The percentage is rounded down: 0.456 gives 45.6, shown as 45.
    expect(screen.getByText('Generando PDF… 45 %')).toBeTruthy();
    // A late, smaller report does not move it back.
    await act(async () => report(0.2));
    expect(screen.getByText('Generando PDF… 45 %')).toBeTruthy();
    await act(async () => {
      work.resolve();
      await running;
    });
    expect(screen.queryByText(/Generando PDF/)).toBeNull();
  });

  it('shows nothing for quick work, and passes a failure on after taking the notice down', async () => {
    await act(() => withExportProgress('Generando CSV', async () => {}));
    // Runs past the threshold to prove the timer was cleared when the work ended, not merely still
    // pending.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(/Generando CSV/)).toBeNull();

    const work = deferred();
    const running = withExportProgress('Generando CSV', () => work.promise);
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.getByText('Generando CSV… 0 %')).toBeTruthy();
    // Nothing is awaited between this rejection and the `rejects` handler below, so `running`
    // never fails unhandled.
    work.reject(new Error('disk full'));
    await act(async () => {
      await expect(running).rejects.toThrow('disk full');
    });
    expect(screen.queryByText(/Generando CSV/)).toBeNull();
  });
});
