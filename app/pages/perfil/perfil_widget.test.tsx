/*
 * Checks that the fiscal-data page shows its four fixed texts and that a change event leaves them
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { PerfilWidget } from './perfil_widget';
import { FISCAL_TOWN } from './perfil_model';

describe('the fiscal-data page', () => {
  it('shows the four fixed texts, which typing does not change', () => {
    render(<PerfilWidget />);
    // The selector passes over any textarea marked aria-hidden, so the label leads to the visible
    // one.
    const value = (label: string) =>
      (
        screen.getByLabelText(label, {
          selector: 'textarea:not([aria-hidden])',
        }) as HTMLTextAreaElement
      ).value;
    expect([
      value('Nombre fiscal'),
      value('CIF'),
      value('Teléfono'),
      value('Dirección fiscal'),
    ]).toEqual(['Gestión ', '123456', '971111111', FISCAL_TOWN]);
    const field = screen.getByLabelText('CIF', {
      selector: 'textarea:not([aria-hidden])',
    }) as HTMLTextAreaElement;
    expect(field.readOnly).toBe(true);
    // fireEvent dispatches the change even on a read-only element, so this tests more than the
    // attribute.
    fireEvent.change(field, { target: { value: '999' } });
    expect(value('CIF')).toBe('123456');
    // With an empty town the comparison above would still pass, so this rules that case out.
    expect(FISCAL_TOWN).not.toBe('');
  });
});
