// The "Desde"/"Hasta" rows of the dated lists and the period they give.
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { ChangeNotifier, useListenable } from '../trovik/change_notifier';
import { FocusNode, TextEditingController } from '../trovik/text_controller';
import { dateTimeFormat, useMounted } from '../trovik/trovik_util';
import { TrovikIconButton } from '../trovik/trovik_icon_button';
import { TextStyleHelper, useTrovikTheme } from '../trovik/trovik_theme';
import { endOfLocalDay, showThemedDatePicker, startOfLocalDay } from './date_picker_dialog';

type DateRowKind = 'desde' | 'hasta';

/**
 * One date row. The picked day is kept at 00:00 local time; the bound it gives is that
 * moment for "Desde" and the end of that day for "Hasta", so the whole picked day is in range.
 */
export class DateRow {
  pickedDay: Date | undefined;
  bound: Date | undefined;
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();

  constructor(readonly kind: DateRowKind) {}

  get label(): string {
    return this.kind === 'desde' ? 'Desde' : 'Hasta';
  }

  /** The page's opening state: the bound at `now`, the field showing today's date. */
  startAt(now: Date): void {
    this.bound = new Date(now.getTime());
    this.textController.text = dateTimeFormat(now);
  }

  /**
   * The result of the picker: a picked day replaces the row's day; a dismissed picker
   * (null) keeps the last one. Either way the field and the bound follow the row's day,
   * and with no day ever picked both are empty.
   */
  applyPick(picked: Date | null | undefined): void {
    if (picked) this.pickedDay = startOfLocalDay(picked);
    const day = this.pickedDay;
    this.textController.text = day ? dateTimeFormat(day) : '';
    this.bound = day ? (this.kind === 'desde' ? day : endOfLocalDay(day)) : undefined;
  }

  dispose(): void {
    this.focusNode.dispose();
    this.textController.dispose();
  }
}

/** The period of a list: lower bound from "Desde", upper bound from "Hasta". */
export class DateRangeController extends ChangeNotifier {
  readonly desde = new DateRow('desde');
  readonly hasta = new DateRow('hasta');

  /**
   * With a clock, the range opens at once (`startAtNow`): the bounds exist from the moment it
   * is made, so no list is ever built without them.
   */
  constructor(clock?: () => Date) {
    super();
    if (clock) {
      this.desde.startAt(clock());
      this.hasta.startAt(clock());
    }
  }

  get lowerBound(): Date | undefined {
    return this.desde.bound;
  }

  get upperBound(): Date | undefined {
    return this.hasta.bound;
  }

  /** Both bounds at `now` (read separately, as the page opens) and today's date in the fields. */
  startAtNow(clock: () => Date = () => new Date()): void {
    this.desde.startAt(clock());
    this.hasta.startAt(clock());
    this.notifyListeners();
  }

  applyPick(row: DateRow, picked: Date | null | undefined): void {
    row.applyPick(picked);
    this.notifyListeners();
  }

  override dispose(): void {
    this.desde.dispose();
    this.hasta.dispose();
    super.dispose();
  }
}

function DateRowView(props: {
  controller: DateRangeController;
  row: DateRow;
  onChanged?: (row: DateRow) => void;
}): ReactNode {
  const theme = useTrovikTheme();
  const mounted = useMounted();
  const { row } = props;
  useListenable(row.textController);
  const labelStyle = TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Poppins' });
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px' }}>
      <span style={{ ...labelStyle, minWidth: 56 }}>{row.label}</span>
      <TextField
        value={row.textController.text}
        inputRef={row.focusNode.ref}
        size="small"
        slotProps={{ input: { readOnly: true }, htmlInput: { 'aria-label': row.label } }}
        sx={{ flex: 1, maxWidth: 300, backgroundColor: '#FFFFFF' }}
      />
      <TrovikIconButton
        label={`Elegir fecha ${row.label}`}
        icon={<DateRangeIcon sx={{ fontSize: 24, color: theme.primaryText }} />}
        onPressed={async () => {
          const picked = await showThemedDatePicker({ initialDate: new Date() });
          if (!mounted()) return;
          props.controller.applyPick(row, picked);
          const input = row.focusNode.element as HTMLInputElement | null;
          if (input && typeof input.setSelectionRange === 'function') {
            const end = row.textController.text.length;
            input.setSelectionRange(end, end);
          }
          props.onChanged?.(row);
        }}
      />
    </div>
  );
}

/** The "Desde" and "Hasta" rows of a list page. */
export function DateRangeRows(props: {
  controller: DateRangeController;
  /** After a picker closed, with the row it set. */
  onChanged?: (row: DateRow) => void;
}): ReactNode {
  return (
    <div data-testid="date-range-rows">
      <DateRowView
        controller={props.controller}
        row={props.controller.desde}
        onChanged={props.onChanged}
      />
      <DateRowView
        controller={props.controller}
        row={props.controller.hasta}
        onChanged={props.onChanged}
      />
    </div>
  );
}
