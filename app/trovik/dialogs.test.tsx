/*
 * Exercises the dialog functions through a mounted `OverlayHost`, as a page would use them. Each
 * test renders the host first, starts the call inside `act`, waits for the dialog to appear and
 * then closes it by button or key. The promise's answer lands in a local variable through `then`,
 * which the assertions read once the user event has settled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OverlayHost, resetOverlays } from './overlay_host';
import { showConfirmDialog, showNoMatchDialog, showResultDialog } from './dialogs';
import { act } from 'react';

// Runs inside `act` so that any React update the reset causes is flushed before the next test.
afterEach(() => act(() => resetOverlays()));

describe('dialogs', () => {
  it('a result dialog shows its texts and resolves when "Ok" closes it', async () => {
    render(<OverlayHost />);
    let done = false;
    act(
      () =>
        void showResultDialog('Cliente creado', 'El cliente ha sido creado con éxito').then(
          () => (done = true),
        ),
    );
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Cliente creado');
    expect(dialog.textContent).toContain('El cliente ha sido creado con éxito');
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(done).toBe(true);
    // `queryByRole` gives null for a missing dialog, where `getByRole` would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the no-match dialog carries the search texts', async () => {
    render(<OverlayHost />);
    act(() => void showNoMatchDialog());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('No se ha encontrado el valor');
    expect(dialog.textContent).toContain(
      'No se ha encontrado ningún valor que coincida. Asegúrate de rellenar los campos correctamente e inténtalo de nuevo.',
    );
  });

  it.each([
    ['Sí', true],
    ['No', false],
  ])('the confirmation answers %s as %s', async (button, expected) => {
    render(<OverlayHost />);
    // Starts undefined so that an unanswered promise cannot pass for the false that "No" gives.
    let answer: boolean | undefined;
    act(() => void showConfirmDialog('Desactivar', '¿Seguro?').then((a) => (answer = a)));
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect(answer).toBe(expected);
  });

  it('a dismissed confirmation answers no', async () => {
    render(<OverlayHost />);
    let answer: boolean | undefined;
    act(() => void showConfirmDialog('Desactivar', '¿Seguro?').then((a) => (answer = a)));
    await screen.findByRole('dialog');
    // Escape reaches the dialog's `onClose`, which calls `close(false)`.
    await userEvent.keyboard('{Escape}');
    expect(answer).toBe(false);
  });
});
