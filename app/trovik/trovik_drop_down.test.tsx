/*
 * Drives the drop-down as a user would and checks two things against each other: the value held by
 * the controller and the calls that reach onChanged. The controller is made in each test and
 * passed in, so a test can also change it from outside, by reset or assignment, and see whether
 * the drop-down reports it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TrovikDropDown } from './trovik_drop_down';
import { FormFieldController } from './form_field_controller';
import { EdgeInsets } from './trovik_widgets';

const style = {
  fontFamily: 'Poppins, sans-serif',
  fontSize: 14,
  fontWeight: 600 as const,
  color: '#101213',
};

/**
 * Renders with fixed styling and the form-field style unless told otherwise. rerenderWith takes a
 * complete set of props and merges nothing from the first render, so a callback left out there is
 * gone.
 */
function renderDropDown(props: {
  controller: FormFieldController<string>;
  options: string[];
  optionLabels?: string[];
  onChanged?: (v: string | null | undefined) => void;
  disabled?: boolean;
  isOverButton?: boolean;
}) {
  const ui = (p: typeof props) => (
    <TrovikDropDown<string>
      controller={p.controller}
      options={p.options}
      optionLabels={p.optionLabels}
      onChanged={p.onChanged}
      hintText="Selecciona un proyecto"
      fillColor="#FFFFFF"
      textStyle={style}
      margin={{ start: 16, top: 4, end: 16, bottom: 4 } as EdgeInsets}
      disabled={p.disabled}
      isOverButton={p.isOverButton ?? true}
    />
  );
  const r = render(ui(props));
  return { ...r, rerenderWith: (p: typeof props) => r.rerender(ui(p)) };
}

/**
 * The search stays inside the open listbox because the closed box shows the chosen label too, and
 * a search of the whole screen could match both.
 */
async function pick(label: string) {
  await userEvent.click(screen.getByRole('combobox'));
  await userEvent.click(within(screen.getByRole('listbox')).getByText(label));
}

describe('TrovikDropDown', () => {
  it('shows the hint for a value not among the options, and the value once the options hold it', () => {
    const controller = new FormFieldController<string>('Obra Norte');
    const onChanged = vi.fn();
    // The value is missing from these options, so the hint shows, yet the controller keeps it.
    // Once the options hold it, it appears without any write to the controller, hence no report.
    const { rerenderWith } = renderDropDown({ controller, options: ['Obra Sur'], onChanged });
    expect(screen.getByRole('combobox').textContent).toBe('Selecciona un proyecto');
    rerenderWith({ controller, options: ['Obra Sur', 'Obra Norte'], onChanged });
    expect(screen.getByRole('combobox').textContent).toBe('Obra Norte');
    expect(controller.value).toBe('Obra Norte');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'reports a pick once and not a re-pick of the same value (form-field style: %s)',
    async (isOverButton) => {
      const controller = new FormFieldController<string>();
      const onChanged = vi.fn();
      renderDropDown({ controller, options: ['Activo', 'Cerrado'], onChanged, isOverButton });
      await pick('Cerrado');
      expect(controller.value).toBe('Cerrado');
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(onChanged).toHaveBeenLastCalledWith('Cerrado');
      // Select fires no change event for the item already chosen, so the second pick never reaches
      // the controller.
      await pick('Cerrado');
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('combobox').textContent).toBe('Cerrado');
    },
  );

  it('reports a reset back to the initial value', async () => {
    const controller = new FormFieldController<string>('Activo');
    const onChanged = vi.fn();
    renderDropDown({ controller, options: ['Activo', 'Cerrado'], onChanged });
    await pick('Cerrado');
    // The reset happens outside any user event, so act is needed to flush the re-render before the
    // text is read. The report comes through the controller's listener, not through Select.
    act(() => controller.reset());
    expect(onChanged).toHaveBeenLastCalledWith('Activo');
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('combobox').textContent).toBe('Activo');
    // The value is already the initial one, so the count stays at 2: one for the pick, one for the
    // first reset.
    act(() => controller.reset());
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // Either condition alone must keep the menu shut, so the second case leaves the drop-down
  // enabled.
  it.each([
    ['disabled', ['Activo', 'Cerrado'], true],
    ['empty options', [], false],
  ])('cannot be opened when %s', async (_name, options, disabled) => {
    const controller = new FormFieldController<string>('Activo');
    renderDropDown({ controller, options: options as string[], disabled: disabled as boolean });
    await userEvent.click(screen.getByRole('combobox'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('shows given labels while its value stays the option itself', async () => {
    const controller = new FormFieldController<string>();
    const onChanged = vi.fn();
    renderDropDown({
      controller,
      options: ['productos/A1', 'productos/B2'],
      optionLabels: ['Arena', 'Arena'],
      onChanged,
    });
    await userEvent.click(screen.getByRole('combobox'));
    // Both labels read the same, so the click goes by position. Select works with indexes: item
    // "1" maps back to the second option, which is why equal labels cannot mix up the values.
    await userEvent.click(within(screen.getByRole('listbox')).getAllByText('Arena')[1]);
    expect(onChanged).toHaveBeenLastCalledWith('productos/B2');
    expect(screen.getByRole('combobox').textContent).toBe('Arena');
  });

  it('stops listening when it leaves the screen', () => {
    const controller = new FormFieldController<string>();
    const onChanged = vi.fn();
    const { unmount } = renderDropDown({ controller, options: ['A1'], onChanged });
    unmount();
    // The listener was removed when the effect was cleaned up, so this assignment must reach
    // nobody even though the controller outlives the component.
    controller.value = 'A1';
    expect(onChanged).not.toHaveBeenCalled();
  });
});
