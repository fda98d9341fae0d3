// What the list pages' tests read and do: the table's cells row by row, the cards' texts,
// the date pickers answered from a queue, and a count of live subscriptions.
import { act, screen, waitFor, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { ListenChannel } from '../../cloud/client/listen';
import type { WireQuery } from '../../cloud/protocol';

/** The cells of the table's rows (header row first), as text. */
export function tableRows(): string[][] {
  return screen
    .getAllByRole('row')
    .filter((r) => !r.hasAttribute('aria-hidden'))
    .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent ?? ''));
}

/** The body rows' cells, once the table shows exactly `count` of them. */
export async function rowsWhen(count: number): Promise<string[][]> {
  return waitFor(() => {
    const rows = tableRows().slice(1);
    expect(rows).toHaveLength(count);
    return rows;
  });
}

/** The text of each card, once there are `count` of them. */
export async function cardsWhen(count: number): Promise<string[]> {
  return waitFor(() => {
    const cards = screen.queryAllByTestId('record-card');
    expect(cards).toHaveLength(count);
    return cards.map((c) => c.textContent ?? '');
  });
}

/** A column's cells of the body rows. */
export function column(rows: string[][], index: number): string[] {
  return rows.map((r) => r[index]);
}

/**
 * The days the date pickers answer, in order (null: dismissed). Mock the picker with
 * `vi.mock('…/components/date_picker_dialog', async (original) =>
 *   (await import('…/test_support/list_harness')).pickerMock(original))`.
 */
const picks: (Date | null)[] = [];

export async function pickerMock(
  importOriginal: () => Promise<typeof import('../components/date_picker_dialog')>,
) {
  return {
    ...(await importOriginal()),
    showThemedDatePicker: async () => picks.shift() ?? null,
  };
}

/** Picks "Desde" and "Hasta" with the calendar buttons. */
export async function pickPeriod(desde: Date | null, hasta: Date | null): Promise<void> {
  picks.push(desde, hasta);
  for (const row of ['Desde', 'Hasta']) {
    const button = screen.getByRole('button', { name: `Elegir fecha ${row}` });
    await act(async () => {
      button.click();
    });
  }
}

/** The live subscriptions the app's client opens from now on: how many, and their queries. */
export function countSubscriptions(): {
  count(): number;
  queries(): WireQuery[];
  stop(): void;
} {
  const spy = vi.spyOn(ListenChannel.prototype, 'subscribe');
  // A spy left by a failed test counts on; only the calls from here are this count's.
  const from = spy.mock.calls.length;
  return {
    count: () => spy.mock.calls.length - from,
    queries: () => spy.mock.calls.slice(from).map((c) => c[0]),
    stop: () => spy.mockRestore(),
  };
}

/** The table's spinner is on screen and no row of records is. */
export function showsOnlyProgress(): void {
  expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
  expect(screen.queryAllByRole('row')).toHaveLength(0);
}

export { within };
