/*
 * Renders the three rename popups against a fake document reference and checks what they write and
 * when they close. The first group runs the same cases over each popup, so a wrapper tied to the
 * wrong model or update map shows up there. The second group covers timing: a refused write, and
 * presses made while a write is pending. `close` is a mock that unmounts nothing, so the popup
 * stays on screen after closing and its field and buttons can still be used.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import type { DocumentReference } from '../../cloud/client/index';
import { PopuptextWidget } from './popuptext_widget';
import { PopuptextEmpleadosWidget } from './popuptext_empleados_widget';
import { PopuptextProyectosWidget } from './popuptext_proyectos_widget';
import type { PopuptextProps } from './popuptext_view';

/**
 * Only `path` and `update` exist on the fake; a popup that used another member of the reference
 * would fail here. The default update resolves at once, and tests pass their own to reject or hold
 * it.
 */
function fakeRef(
  path: string,
  update: (data: unknown) => Promise<void> = vi.fn(async () => undefined),
) {
  return { ref: { path, update } as unknown as DocumentReference, update };
}

const popups: [string, ComponentType<PopuptextProps>, string][] = [
  ['PopuptextWidget', PopuptextWidget, 'proveedoresdocumentos/d1'],
  ['PopuptextEmpleadosWidget', PopuptextEmpleadosWidget, 'empleadosdocumentos/d1'],
  ['PopuptextProyectosWidget', PopuptextProyectosWidget, 'proyectosdocumentos/d1'],
];

describe.each(popups)('%s', (_name, Popup, path) => {
  it.each([
    ['a name with spaces around it, as typed', '  Factura marzo  '],
    ['an empty name', ''],
  ])('writes only nombrereal to its own document: %s', async (_case, typed) => {
    const { ref, update } = fakeRef(path);
    const close = vi.fn();
    render(<Popup iddocumento={ref} close={close} />);
    const field = screen.getByLabelText('Nombre del documento') as HTMLInputElement;
    // The field starts empty: the current name of the document is not loaded into it.
    expect(field.value).toBe('');
    // The empty case skips typing and saves the untouched field, which must still write an empty
    // string.
    if (typed) await userEvent.type(field, typed);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar nombre' }));
    expect(update).toHaveBeenCalledTimes(1);
    // An exact match on the whole map, so an extra field or a trimmed name fails.
    expect(update).toHaveBeenCalledWith({ nombrereal: typed });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('"Cerrar" closes without writing', async () => {
    const { ref, update } = fakeRef(path);
    const close = vi.fn();
    render(<Popup iddocumento={ref} close={close} />);
    await userEvent.type(screen.getByLabelText('Nombre del documento'), 'Otro');
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(update).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('rename failures and double taps', () => {
  it('a failed update keeps the popup open with the typed text', async () => {
    // Cancels the default handling of error events that reach the window while the refused write
    // is tested; the `finally` removes the listener so later tests are unaffected.
    const onError = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener('error', onError);
    try {
      const { ref } = fakeRef(
        'empleadosdocumentos/d1',
        vi.fn(async () => Promise.reject(new Error('refused'))),
      );
      const close = vi.fn();
      render(<PopuptextEmpleadosWidget iddocumento={ref} close={close} />);
      await userEvent.type(screen.getByLabelText('Nombre del documento'), 'Contrato');
      await userEvent.click(screen.getByRole('button', { name: 'Actualizar nombre' }));
      // Waits until the button shows its label, so the checks below run after the press has been
      // dealt with.
      await vi.waitFor(() =>
        expect(screen.getByRole('button', { name: 'Actualizar nombre' }).textContent).toBe(
          'Actualizar nombre',
        ),
      );
      expect(close).not.toHaveBeenCalled();
      expect((screen.getByLabelText('Nombre del documento') as HTMLInputElement).value).toBe(
        'Contrato',
      );
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('a double tap writes once, and "Cerrar" during the write closes only once', async () => {
    // Assigned when `update` is called, because a promise runs its executor at once; the first
    // click must therefore come before `finish()`.
    let finish!: () => void;
    const update = vi.fn(() => new Promise<void>((res) => (finish = res)));
    const { ref } = fakeRef('proyectosdocumentos/d1', update);
    const close = vi.fn();
    render(<PopuptextProyectosWidget iddocumento={ref} close={close} />);
    const save = screen.getByRole('button', { name: 'Actualizar nombre' });
    await userEvent.click(save);
    // RenamePopup has no check of its own against a second save press, so the single write
    // expected below rests on the button.
    await userEvent.click(save);
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(close).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(update).toHaveBeenCalledTimes(1);
    // The finished write reaches `closeOnce` too, but "Cerrar" has already cleared the flag, so
    // the count stays at one.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
