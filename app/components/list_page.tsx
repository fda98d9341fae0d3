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
import type { Observable } from 'rxjs';
import type { Query } from '../../cloud/client/index';
import { whereIn } from '../backend/backend';
import { AuthUserStreamWidget } from '../auth/cloud_auth/auth_util';
import { useQuery } from '../backend/use_query';
import { safePop } from '../trovik/nav/nav';
import type { RouteName } from '../trovik/nav/route_table';
import { unfocusAll } from '../trovik/text_controller';
import { MenuFrame } from './menu_frame';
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

/**
 * The dated list's query: created within the period (each bound only while present), the
 * searched values of `field` when a search matched, newest first.
 */
export function periodSearchQuery(
  range: DateRangeController,
  field: string,
  values: readonly string[],
): (q: Query) => Query {
  return (q) => {
    let out = q;
    if (range.lowerBound) out = out.where('timecreated', '>=', range.lowerBound);
    if (range.upperBound) out = out.where('timecreated', '<=', range.upperBound);
    return whereIn(out, field, values).orderBy('timecreated', 'desc');
  };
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

/**
 * What the first column ("ID ") of a list's table holds: the record's document id, or the
 * row's position counted from `from`.
 */
export type RowId = { kind: 'document' } | { kind: 'position'; from: number };

/** A button per row, in a column headed by its label ("Modificar", "Resumen"). */
export interface RowAction<T> {
  label: string;
  run: (record: T) => Promise<unknown> | unknown;
}

export interface RecordLike {
  readonly reference: { readonly id: string; readonly path: string };
}

function Spinner({ size }: { size: number }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <CircularProgress size={size} aria-label="Cargando" sx={{ color: '#E16A2C' }} />
    </div>
  );
}

const cellSx = {
  fontFamily: 'Poppins, sans-serif',
  fontSize: 13,
  overflowWrap: 'anywhere' as const,
};

/**
 * A list table: "ID " first, the page's columns, then a button column per action. As high as
 * the screen, scrolling by itself, and sideways when narrower than its content.
 */
export function RecordsTable<T extends RecordLike>(props: {
  records: readonly T[];
  loading?: boolean;
  rowId: RowId;
  columns: readonly RecordColumn<T>[];
  actions?: readonly RowAction<T>[];
}): ReactNode {
  if (props.loading) return <Spinner size={40} />;
  const { rowId } = props;
  const idOf = (r: T, i: number) =>
    rowId.kind === 'document' ? r.reference.id : String(i + rowId.from);
  const actions = props.actions ?? [];
  const headers = ['ID ', ...props.columns.map((c) => c.header), ...actions.map((a) => a.label)];
  return (
    <TableContainer
      sx={{
        maxHeight: '100vh',
        overflowX: 'auto',
        backgroundColor: '#FFFFFF',
        borderRadius: '8px',
      }}
    >
      <Table stickyHeader size="small" sx={{ minWidth: Math.max(600, headers.length * 110) }}>
        <TableHead>
          <TableRow>
            {headers.map((h, i) => (
              <TableCell key={i} sx={{ ...cellSx, fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {props.records.map((r, i) => (
            <TableRow key={r.reference.path}>
              <TableCell sx={cellSx}>{idOf(r, i)}</TableCell>
              {props.columns.map((c, j) => (
                <TableCell key={j} sx={cellSx}>
                  {c.cell(r, i)}
                </TableCell>
              ))}
              {actions.map((a) => (
                <TableCell key={a.label} sx={cellSx}>
                  <QvButtonWidget
                    text={a.label}
                    onPressed={() => a.run(r)}
                    options={standardButtonOptions({ width: 130, height: 40, elevation: 0 })}
                  />
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * The phone list: one white rounded card per record, its content, then the "Modificar" button
 * when given. A tap on the card outside its buttons runs `onTapCard`.
 */
export function RecordCards<T extends RecordLike>(props: {
  records: readonly T[];
  loading?: boolean;
  renderCard: (record: T, index: number) => ReactNode;
  onModify?: (record: T) => Promise<unknown> | unknown;
  onTapCard?: (record: T) => void;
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
          key={r.reference.path}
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
            borderRadius: 12,
            padding: 16,
            boxShadow: '0 2px 4px rgba(0,0,0,0.12)',
            cursor: props.onTapCard ? 'pointer' : undefined,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
            textAlign: 'center',
          }}
        >
          {props.renderCard(r, i)}
          {props.onModify ? (
            <QvButtonWidget
              text="Modificar"
              onPressed={() => props.onModify!(r)}
              options={standardButtonOptions()}
            />
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** A live query's records in a table; subscribes again only when `inputs` change by value. */
export function LiveTable<T extends RecordLike>(
  props: {
    query: () => Observable<T[]>;
    inputs: readonly unknown[];
  } & Omit<Parameters<typeof RecordsTable<T>>[0], 'records' | 'loading'>,
): ReactNode {
  const { query, inputs, ...table } = props;
  const { data, loading } = useQuery(query, inputs);
  return <RecordsTable {...table} records={data ?? []} loading={loading} />;
}

/** A live query's records as cards; subscribes again only when `inputs` change by value. */
export function LiveCards<T extends RecordLike>(
  props: {
    query: () => Observable<T[]>;
    inputs: readonly unknown[];
  } & Omit<Parameters<typeof RecordCards<T>>[0], 'records' | 'loading'>,
): ReactNode {
  const { query, inputs, ...cards } = props;
  const { data, loading } = useQuery(query, inputs);
  return <RecordCards {...cards} records={data ?? []} loading={loading} />;
}

export interface FooterButton {
  text: string;
  onPressed: () => Promise<unknown> | unknown;
  /** Shown only while this holds (tested again at every change of the user's record). */
  visible?: () => boolean;
}

/**
 * The list-page shell: the accent app bar with the side menu, the heading with "+" (when
 * `onAdd` is given and `addVisible` holds), the page's parts (date rows, search row, table or
 * cards), then the footer buttons and "Volver".
 */
export function ListPage(props: {
  /** App bar title. */
  title: string;
  /** The page's route, so its side-menu entry shows without an action. */
  routeName: RouteName;
  heading: string;
  onAdd?: () => unknown;
  addVisible?: () => boolean;
  footer?: readonly FooterButton[];
  children?: ReactNode;
}): ReactNode {
  const theme = useTrovikTheme();
  const gated = (visible: (() => boolean) | undefined, view: () => ReactNode) =>
    visible ? <AuthUserStreamWidget builder={() => (visible() ? view() : null)} /> : view();
  const button = (text: string, onPressed: () => unknown, options = standardButtonOptions()) => (
    <QvButtonWidget
      text={text}
      onPressed={async () => void (await onPressed())}
      options={options}
    />
  );
  return (
    <MenuFrame title={props.title} routeName={props.routeName}>
      <div
        onClick={(e) => {
          if (e.target === e.currentTarget) unfocusAll();
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 16,
          padding: '16px 0',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '0 16px',
          }}
        >
          <h2 style={{ ...theme.headlineSmall, margin: 0 }}>{props.heading}</h2>
          {props.onAdd
            ? gated(props.addVisible, () =>
                button('+', props.onAdd!, standardButtonOptions({ width: 50, height: 40 })),
              )
            : null}
        </div>
        {props.children}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          {(props.footer ?? []).map((b) => (
            <div key={b.text}>{gated(b.visible, () => button(b.text, b.onPressed))}</div>
          ))}
          {button('Volver', () => safePop())}
        </div>
      </div>
    </MenuFrame>
  );
}
