// The themed date picker of the list, report and hours pages: a modal calendar from
// 1 January 1900 to 1 January 2050; resolves with the picked day at 00:00, or null.
import { useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { esES } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { showModal } from '../trovik/overlay_host';
import {
  datePickerHeaderStyle,
  PICKER_MAX_DATE,
  PICKER_MIN_DATE,
  WrapInMaterialDatePickerTheme,
} from '../trovik/date_picker_theme';
import { useTrovikTheme } from '../trovik/trovik_theme';

/** The same calendar day at 00:00 local time. */
export function startOfLocalDay(d: Date): Date {
  // Built from local calendar parts, so 3 May 17:40 becomes 3 May 00:00 in the user's zone; the
  // argument is not modified.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The last millisecond of the same calendar day, local time. */
export function endOfLocalDay(d: Date): Date {
  // Meant as an inclusive upper bound: one millisecond later is already the next day, so a record
  // from 23:59 still falls inside the range.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

/**
 * Compares full instants, not just days, and returns the limit itself when `d` is outside. With
 * `last` at 1 January 2050 00:00, a date in March 2051 gives 1 January 2050.
 */
function clampDay(d: Date, first: Date, last: Date): Date {
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

/**
 * Each member may be left out: the calendar then opens on today and uses the picker's standard
 * limits.
 */
interface DatePickerRequest {
  initialDate?: Date;
  firstDate?: Date;
  lastDate?: Date;
}

/**
 * Holds the choice in its own state until "Aceptar" hands it to `close`; "Cancelar" and closing
 * the dialog any other way give null, whatever day was highlighted.
 */
function PickerDialog(props: {
  request: DatePickerRequest;
  close: (value?: Date | null) => void;
}): ReactNode {
  const theme = useTrovikTheme();
  const first = props.request.firstDate ?? PICKER_MIN_DATE;
  const last = props.request.lastDate ?? PICKER_MAX_DATE;
  // The initializer runs only on the first render, so the day is clamped once and later renders
  // keep the user's choice.
  const [day, setDay] = useState<Date>(() =>
    startOfLocalDay(clampDay(props.request.initialDate ?? new Date(), first, last)),
  );
  const header = datePickerHeaderStyle();
  return (
    <Dialog open onClose={() => props.close(null)} aria-label="Seleccionar fecha">
      <div
        style={{ backgroundColor: theme.alternate, color: theme.primaryText, padding: '16px 24px' }}
      >
        <div style={{ fontFamily: header.fontFamily, fontSize: 12, fontWeight: 500 }}>
          Seleccionar fecha
        </div>
        <div data-testid="date-picker-header" style={{ ...header, letterSpacing: 0 }}>
          {format(day, 'EEE, d MMM', { locale: es })}
        </div>
      </div>
      <DateCalendar
        value={day}
        minDate={first}
        maxDate={last}
        onChange={(v) => {
          // The calendar may report null; ignoring it keeps `day` a real date for the header's
          // `format` and for "Aceptar".
          if (v) setDay(startOfLocalDay(v));
        }}
      />
      <DialogActions>
        <Button onClick={() => props.close(null)} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button onClick={() => props.close(day)} sx={{ textTransform: 'none' }}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the picker; the picked day at 00:00 local time, or null when it was dismissed. */
export function showThemedDatePicker(request: DatePickerRequest = {}): Promise<Date | null> {
  // The calendar needs the localization provider above it, so the provider is part of the modal's
  // own content. A close without a value arrives as undefined and is turned into null, leaving
  // callers one dismissed case; `DateRow.applyPick` answers it by keeping its last day.
  return showModal<Date | null>((close) => (
    <WrapInMaterialDatePickerTheme>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={es}
        localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        <PickerDialog request={request} close={close} />
      </LocalizationProvider>
    </WrapInMaterialDatePickerTheme>
  )).then((v) => v ?? null);
}
