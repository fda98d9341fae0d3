// The employee list on a real server (the table's cells and buttons: usuarios_widget.test.tsx).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { column, rowsWhen } from '../../test_support/list_harness';
import { UsuariosWidget } from './usuarios_widget';

/**
 * Runs the employee list against a real server and checks what an administrator and a site manager
 * see. Each describe block starts one harness and closes it at the end, so employees added by one
 * test stay for the tests after it.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // Assigning innerWidth fires nothing by itself; the event lets resize listeners notice.
  window.dispatchEvent(new Event('resize'));
}

describe('the employee list, for an administrator', () => {
  let h: PageHarness;

  beforeAll(async () => {
    h = await startPageHarness();
    // Zoe is created before Bruno, so the expected order can't come from the order of creation.
    // With the harness's own Ana Admin they make three rows.
    await h.server.signedIn('Empleado', 'Zoe Obrera');
    await h.server.signedIn('Encargado', 'Bruno Jefe');
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.reset();
    setWidth(1280);
  });

  it('lists everyone by name, numbered from 1, in nine equal columns', async () => {
    h.render(<UsuariosWidget />);
    const rows = await rowsWhen(3);
    expect(column(rows, 0)).toEqual(['1', '2', '3']);
    expect(column(rows, 1)).toEqual(['Ana Admin', 'Bruno Jefe', 'Zoe Obrera']);
    const widths = [...document.querySelectorAll('colgroup col')].map(
      (c) => (c as HTMLElement).style.width,
    );
    // One number column, six of data and two of actions make nine; a Set of size 1 means they
    // share one width.
    expect(widths).toHaveLength(9);
    expect(new Set(widths).size).toBe(1);
  });

  it('shows a new employee at once, in name order', async () => {
    h.render(<UsuariosWidget />);
    // The list must already be on screen before Carla is added, so that the fourth row proves a
    // live update.
    await rowsWhen(3);
    await h.server.signedIn('Empleado', 'Carla Nueva');
    expect(column(await rowsWhen(4), 1)).toEqual([
      'Ana Admin',
      'Bruno Jefe',
      'Carla Nueva',
      'Zoe Obrera',
    ]);
  });
});

describe('the employee list, for a site manager', () => {
  let h: PageHarness;

  beforeAll(async () => {
    h = await startPageHarness({ role: 'Encargado', name: 'Bruno Jefe' });
  });
  afterAll(() => h.close());

  it('shows the heading and "Volver" only', async () => {
    h.reset();
    h.render(<UsuariosWidget />);
    // Waiting for "Volver" first matters: on a page not yet drawn, the absence checks below would
    // pass for nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy());
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Crear Empleado' })).toBeNull();
  });
});
