/*
 * Renders a real calendar inside the picker theme and checks the computed colours of the chosen
 * day and the language of the month name.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { WrapInMaterialDatePickerTheme } from './date_picker_theme';

describe('date-picker theme', () => {
  it('marks the chosen day in the tertiary colour with dark text, in Spanish', () => {
    const { container } = render(
      <WrapInMaterialDatePickerTheme>
        <DateCalendar value={new Date(2024, 2, 5)} onChange={() => {}} />
      </WrapInMaterialDatePickerTheme>,
    );
    const selected = container.querySelector('.Mui-selected') as HTMLElement;
    expect(selected.textContent).toBe('5');
    const style = getComputedStyle(selected);
    expect(style.backgroundColor).toBe('rgb(238, 139, 96)');
    expect(style.color).toBe('rgb(16, 18, 19)');
    // Months count from 0 in Date, so the 2 above is March and the calendar must say "marzo".
    expect(container.textContent).toContain('marzo');
  });
});
