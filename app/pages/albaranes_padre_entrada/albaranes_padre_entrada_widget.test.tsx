/*
 * Checks the incoming note list for an administrator, who gets a table or cards by width, and for
 * a site manager, who gets the heading and buttons at either width. Three notes from two suppliers
 * are enough to show the order, the supplier search and the cards. The site manager part writes no
 * notes, since it looks only at which elements are on the page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { cardsWhen, column, pickPeriod, rowsWhen } from '../../test_support/list_harness';

vi.mock('../../components/date_picker_dialog', async (original) =>
  (await import('../../test_support/list_harness')).pickerMock(original),
);
/**
 * Imported after the mock is registered, so that the page picks up the replaced date picker.
 */
const { AlbaranesPadreEntradaWidget } = await import('./albaranes_padre_entrada_widget');

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

describe('the incoming notes, for an administrator', () => {
  let h: PageHarness;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    h = await startPageHarness();
    const notes: [string, string, Date][] = [
      ['aridos', 'Áridos Levante', new Date(2026, 5, 1, 9)],
      ['ferro', 'Ferretería Zeta', new Date(2026, 5, 2, 9)],
      ['aridos2', 'Áridos Levante', new Date(2026, 5, 3, 9)],
    ];
    // Written one at a time, with ids kept under short keys, because two notes share a supplier
    // and its name could not tell them apart.
    for (const [key, proveedor, timecreated] of notes) {
      const ref = h.cloud.collection('Albaranes_padre_entrada').doc();
      await ref.set({ proveedor, timecreated, empleado: 'Ana Admin' });
      ids[key] = ref.id;
    }
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.reset();
    setWidth(1280);
  });

  it('lists the period by document id, and the supplier search narrows it', async () => {
    h.render(<AlbaranesPadreEntradaWidget />);
    await pickPeriod(new Date(2026, 5, 1), new Date(2026, 5, 30));
    expect(await rowsWhen(3)).toEqual([
      [ids.aridos2, 'Ana Admin', 'Áridos Levante', '3/6/2026', 'Modificar'],
      [ids.ferro, 'Ana Admin', 'Ferretería Zeta', '2/6/2026', 'Modificar'],
      [ids.aridos, 'Ana Admin', 'Áridos Levante', '1/6/2026', 'Modificar'],
    ]);
    // Typed without capitals or the accent, yet it has to find "Ferretería Zeta".
    h.type('Buscar nombre proveedor...', 'ferreteria zeta');
    await h.press('Buscar');
    expect(column(await rowsWhen(1), 0)).toEqual([ids.ferro]);
  });

  it('on a phone, every note as a card', async () => {
    setWidth(390);
    h.render(<AlbaranesPadreEntradaWidget />);
    // toContain compares a whole card's text with the list, so this passes only on an exact match,
    // wherever the card stands.
    expect(await cardsWhen(3)).toContain('Ana AdminProveedor: Ferretería ZetaModificar');
  });
});

describe('the incoming notes, for a site manager', () => {
  let h: PageHarness;

  beforeAll(async () => {
    h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
  });
  afterAll(() => h.close());

  // Both sides of the phone width are tried, because INCOMING_NOTES_LIST has administrator views
  // only, neither an own table nor own cards.
  it.each([390, 1280])('at %i px shows the heading and the buttons only', async (width) => {
    h.reset();
    setWidth(width);
    h.render(<AlbaranesPadreEntradaWidget />);
    // Waits for the footer button first; before the page has drawn, the checks for absent elements
    // below would pass without proving anything.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Añadir Albarán' })).toBeTruthy(),
    );
    expect(screen.getByText('Lista de albaranes')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByTestId('record-card')).toBeNull();
    expect(screen.queryByLabelText('Desde')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
