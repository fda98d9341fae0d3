// What the list and report pages share: the "Desde"/"Hasta" date rows with their bounds, the
// fuzzy search row with its results, and the table-or-cards switch by width.
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import CircularProgress from '@mui/material/CircularProgress';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { ChangeNotifier, useListenable } from '../trovik/change_notifier';
import { FocusNode, TextEditingController } from '../trovik/text_controller';
import { dateTimeFormat, useMounted, useScreenWidth, widthClass } from '../trovik/trovik_util';
import { TrovikIconButton } from '../trovik/trovik_icon_button';
import {
  QvButtonWidget,
  standardButtonOptions,
  type QvButtonOptions,
} from '../trovik/trovik_widgets';
import { TextStyleHelper, useTrovikTheme } from '../trovik/trovik_theme';
import { showNoMatchDialog } from '../trovik/dialogs';
import { endOfLocalDay, showThemedDatePicker, startOfLocalDay } from './date_picker_dialog';
import { fuzzySearch } from './fuzzy_search';

export type DateRowKind = 'desde' | 'hasta';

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
  onChanged?: () => void;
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
          props.onChanged?.();
        }}
      />
    </div>
  );
}

/** The "Desde" and "Hasta" rows of a list page. */
export function DateRangeRows(props: {
  controller: DateRangeController;
  onChanged?: () => void;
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

/** The fuzzy search of a list: the field, the candidates read by the last search, and its matches. */
export class FuzzySearchController<T> extends ChangeNotifier {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  candidates: T[] | undefined;
  results: T[] = [];

  /**
   * Reads the candidates, keeps those whose term matches the field's text (best first),
   * shows the no-match dialog when none does, and clears the field. A failed read ends the
   * search with results and field as they were.
   */
  async search(options: {
    readCandidates: () => Promise<T[]>;
    termOf: (item: T) => string;
    mounted?: () => boolean;
  }): Promise<void> {
    const candidates = await options.readCandidates();
    if (options.mounted && !options.mounted()) return;
    this.candidates = candidates;
    this.results = fuzzySearch(this.textController.text, candidates, options.termOf).map(
      (m) => m.item,
    );
    if (this.results.length === 0) await showNoMatchDialog();
    this.textController.clear();
    this.notifyListeners();
  }

  /** The values of the "in" condition built from the results: each once, in result order. */
  inValues(fieldOf: (item: T) => string): string[] {
    return [...new Set(this.results.map(fieldOf))];
  }

  override dispose(): void {
    this.focusNode.dispose();
    this.textController.dispose();
    super.dispose();
  }
}

/** The search row: a labelled field and "Buscar". */
export function SearchRow<T>(props: {
  controller: FuzzySearchController<T>;
  label: string;
  onSearch: () => Promise<unknown>;
  buttonOptions?: QvButtonOptions;
}): ReactNode {
  const { controller } = props;
  useListenable(controller.textController);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '4px 16px',
        flexWrap: 'wrap',
      }}
    >
      <TextField
        label={props.label}
        value={controller.textController.text}
        onChange={(e) => (controller.textController.text = e.target.value)}
        inputRef={controller.focusNode.ref}
        size="small"
        sx={{ flex: 1, minWidth: 180, maxWidth: 400, backgroundColor: '#FFFFFF' }}
      />
      <QvButtonWidget
        text="Buscar"
        onPressed={props.onSearch}
        options={props.buttonOptions ?? standardButtonOptions({ width: 130, height: 40 })}
      />
    </div>
  );
}

/** Whether the screen is phone width, where lists show cards instead of tables. */
export function useIsPhoneWidth(): boolean {
  return widthClass(useScreenWidth()) === 'phone';
}

/** The table above phone width, the cards on a phone. */
export function TableOrCards(props: { table: () => ReactNode; cards: () => ReactNode }): ReactNode {
  return useIsPhoneWidth() ? props.cards() : props.table();
}

export interface RecordColumn<T> {
  header: string;
  cell: (record: T, index: number) => ReactNode;
}

function Spinner({ size }: { size: number }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <CircularProgress size={size} aria-label="Cargando" />
    </div>
  );
}

/**
 * A plain list table: bold headers, the "ID" column first (the row number from 0 unless
 * `idOf` says otherwise), the page's columns, and "Modificar" per row when `onModify` is given.
 * As high as the screen; scrolls sideways when narrower than its content.
 */
export function RecordsTable<T>(props: {
  records: readonly T[];
  loading?: boolean;
  columns: readonly RecordColumn<T>[];
  idHeader?: string;
  idOf?: (record: T, index: number) => ReactNode;
  onModify?: (record: T) => Promise<unknown> | unknown;
  modifyLabel?: string;
  keyOf?: (record: T, index: number) => string | number;
}): ReactNode {
  if (props.loading) return <Spinner size={40} />;
  const idOf = props.idOf ?? ((_r: T, i: number) => String(i));
  const headers = [props.idHeader ?? 'ID', ...props.columns.map((c) => c.header)];
  if (props.onModify) headers.push('Modificar');
  return (
    <TableContainer
      sx={{
        maxHeight: '100vh',
        overflowX: 'auto',
        backgroundColor: '#FFFFFF',
        borderRadius: '8px',
      }}
    >
      <Table stickyHeader size="small">
        <TableHead>
          <TableRow>
            {headers.map((h, i) => (
              <TableCell key={i} sx={{ fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {props.records.map((r, i) => (
            <TableRow key={props.keyOf ? props.keyOf(r, i) : i}>
              <TableCell>{idOf(r, i)}</TableCell>
              {props.columns.map((c, j) => (
                <TableCell key={j}>{c.cell(r, i)}</TableCell>
              ))}
              {props.onModify ? (
                <TableCell>
                  <QvButtonWidget
                    text={props.modifyLabel ?? 'Modificar'}
                    onPressed={() => props.onModify!(r)}
                    options={standardButtonOptions({ width: 130, height: 40, elevation: 0 })}
                  />
                </TableCell>
              ) : null}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** A list of white rounded cards, one per record; a spinner until the first list arrives. */
export function RecordCards<T>(props: {
  records: readonly T[];
  loading?: boolean;
  renderCard: (record: T, index: number) => ReactNode;
  onTapCard?: (record: T) => void;
  keyOf?: (record: T, index: number) => string | number;
}): ReactNode {
  if (props.loading) return <Spinner size={50} />;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 12,
        maxHeight: '100vh',
        overflowY: 'auto',
        fontFamily: 'Poppins, sans-serif',
      }}
    >
      {props.records.map((r, i) => (
        <div
          key={props.keyOf ? props.keyOf(r, i) : i}
          data-testid="record-card"
          onClick={
            props.onTapCard
              ? (e) => {
                  // A tap on the card's own buttons is theirs.
                  if ((e.target as HTMLElement).closest('button')) return;
                  props.onTapCard!(r);
                }
              : undefined
          }
          style={{
            backgroundColor: '#FFFFFF',
            borderRadius: 8,
            padding: 12,
            boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
          }}
        >
          {props.renderCard(r, i)}
        </div>
      ))}
    </div>
  );
}
