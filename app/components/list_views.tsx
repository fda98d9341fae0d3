// The two ways a list shows its records: the table above phone width and the cards on a
// phone, each shaped by data (numbering, columns, buttons, card lines), each kept light with
// thousands of rows (only the rows near the visible part are in the page), and each able to
// ask for more rows when its end comes into view.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { QvButtonWidget, standardButtonOptions } from '../trovik/trovik_widgets';
import { Spinner } from './spinner';
import { TrovikTheme } from '../trovik/trovik_theme';
import { SideMenuActions } from './side_menu';

export interface RecordLike {
  readonly reference: { readonly id: string; readonly path: string };
}

export interface RecordColumn<T> {
  header: string;
  cell: (record: T, index: number) => ReactNode;
}

/** A button per row (or per card), in a column headed by its label ("Modificar", "Resumen"). */
export interface RowAction<T> {
  label: string;
  run?: (record: T) => Promise<unknown> | unknown;
  /** The column keeps its place, with no heading text and empty cells. */
  invisible?: boolean;
}

/** The one "Modificar" button of a row or card. */
export function modify<T>(run: (record: T) => Promise<unknown> | unknown): RowAction<T>[] {
  return [{ label: 'Modificar', run }];
}

/**
 * The row-number column of a table: headed "ID " or "ID", holding the record's document id
 * or the row's position counted from `from` (1 unless told).
 */
export interface RowNumbering {
  header: 'ID ' | 'ID';
  count: 'document' | 'position';
  from?: number;
}

export interface TableShape<T> {
  /** Absent: no row-number column (the first column is the page's own, e.g. the code). */
  rowNumber?: RowNumbering;
  columns: readonly RecordColumn<T>[];
  actions?: readonly RowAction<T>[];
  /** Every column as wide as the others. */
  equalWidths?: boolean;
  /** Headings and cells centred. */
  centred?: boolean;
}

/** A line of a card: the bold title, a plain text, or a label with its value beside or under it. */
type CardLine<T> =
  | { title: (record: T) => string }
  | { text: (record: T) => string }
  | {
      label: string;
      value: (record: T) => string;
      under?: boolean;
      /** The value's colour, when it is not the card's own. */
      color?: (record: T) => string | undefined;
    };

/**
 * The card lines of the lists of work done (delivery lines, hours, tasks): the employee as
 * title, then client and project, under their labels on the administrators' cards (`under`)
 * and beside them on one's own, then the page's further lines.
 */
export function employeeCardLines<
  T extends { empleado: string; clientes: string; proyectos: string },
>(under: boolean, ...more: CardLine<T>[]): CardLine<T>[] {
  return [
    { title: (r) => r.empleado },
    { label: 'Cliente: ', value: (r) => r.clientes, under },
    { label: 'Proyecto: ', value: (r) => r.proyectos, under },
    ...more,
  ];
}

export interface CardsShape<T> {
  lines: readonly CardLine<T>[];
  /** Centred (the default) or aligned to the start. */
  align?: 'center' | 'start';
  /** The buttons at the end of each card. */
  actions?: readonly RowAction<T>[];
  /**
   * A tap on the card outside its buttons; `'employees'` opens the employee list for an
   * administrator and does nothing for others (`SideMenuActions.openUsuarios`).
   */
  onTap?: ((record: T) => void) | 'employees';
}

/** The live window behind a list: whether more rows exist, and how to ask for them. */
export interface MoreRows {
  hasMore: boolean;
  more(): void;
}

/** What a list view is given besides its shape. */
interface ListViewProps<T> {
  records: readonly T[];
  loading?: boolean;
  /** The query was refused or could not run. */
  failed?: boolean;
  window?: MoreRows;
}

/** The page's failure state of a list. */
export const LIST_FAILURE_TEXT = 'No se ha podido cargar la lista.';

/**
 * A list's box is as tall as the screen, loading or not, so the rows arriving never move what
 * stands below it.
 */
const LIST_BOX_HEIGHT = '100vh';

/** The list's loading indicator, centred in its place. */
function ListSpinner({ size, label }: { size: number; label?: string }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <Spinner size={size} label={label} />
    </div>
  );
}

/** The list's box while its first rows are on their way. */
function LoadingBox({ size }: { size: number }): ReactNode {
  return (
    <div style={{ height: LIST_BOX_HEIGHT }}>
      <ListSpinner size={size} />
    </div>
  );
}

function Failure(): ReactNode {
  return (
    <p role="alert" style={{ margin: 0, padding: 16, textAlign: 'center', color: '#B00020' }}>
      {LIST_FAILURE_TEXT}
    </p>
  );
}

/**
 * A number as plain decimal text, never in exponent form: the shortest digits that read back
 * as the same double, whole values with ".0" (5 → "5.0", 1e30 → "1000…000.0").
 */
export function plainNumberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return Number.isInteger(n) ? `${s}.0` : s;
  const [, sign, lead, frac = '', expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  if (exp >= 0) return `${sign}${digits.padEnd(exp + 1, '0')}.0`;
  return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
}

/** Beyond this many rows only those near the visible part are put in the page. */
const VIRTUAL_FROM = 150;
const OVERSCAN = 20;

/**
 * The rows of a scrolling box to put in the page: all of them up to `VIRTUAL_FROM`, else
 * those near the box's visible part, with the height of the others kept as space before and
 * after. Row heights are measured as they render (`estimate` until then).
 */
function useVisibleRows(count: number, estimate: number) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 1000 });
  const [rowHeight, setRowHeight] = useState(estimate);
  const virtual = count > VIRTUAL_FROM;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !virtual) return;
    const rows = el.querySelectorAll<HTMLElement>('[data-row]');
    let total = 0;
    rows.forEach((r) => (total += r.offsetHeight));
    const measured = rows.length ? total / rows.length : 0;
    if (measured > 0 && Math.abs(measured - rowHeight) > 1) setRowHeight(measured);
  }, [virtual, rowHeight, count, view]);
  const onScroll = virtual
    ? () => {
        const el = box.current;
        if (el) setView({ top: el.scrollTop, height: el.clientHeight || 1000 });
      }
    : undefined;
  if (!virtual) return { box, onScroll, start: 0, end: count, before: 0, after: 0 };
  const start = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN);
  const end = Math.min(count, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN);
  return {
    box,
    onScroll,
    start,
    end,
    before: start * rowHeight,
    after: (count - end) * rowHeight,
  };
}

/**
 * The end of a windowed list: when it comes near the screen the window grows; where the
 * browser cannot tell (no IntersectionObserver), a "Mostrar más" button asks instead.
 */
export function WindowEnd({ window, count }: { window?: MoreRows; count: number }): ReactNode {
  const end = useRef<HTMLDivElement>(null);
  const watching = typeof IntersectionObserver !== 'undefined';
  const hasMore = window?.hasMore ?? false;
  const more = window?.more;
  useEffect(() => {
    const el = end.current;
    if (!watching || !hasMore || !el || !more) return;
    // Seen from the list's own scrolling box, so scrolling the list is enough, wherever the
    // box stands on the page. Made again at each new count, so an end still in view after a
    // growth asks again.
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) more();
      },
      { root: el.parentElement, rootMargin: '800px 0px' },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, [watching, hasMore, more, count]);
  if (!hasMore) return null;
  return (
    <div ref={end} data-testid="list-end" style={{ display: 'flex', justifyContent: 'center' }}>
      {watching ? (
        <ListSpinner size={24} label="Cargando más" />
      ) : (
        <QvButtonWidget
          text="Mostrar más"
          onPressed={() => more?.()}
          options={standardButtonOptions({ width: 160, height: 40, elevation: 0 })}
        />
      )}
    </div>
  );
}

const cellSx = {
  fontFamily: 'Poppins, sans-serif',
  fontSize: 13,
  wordBreak: 'normal' as const,
};

// A cell's long word (an e-mail address, a web address) may break after "@" and before "."
// or "/", so an address neither pushes the row's buttons off the screen nor breaks anywhere.
const LONG_WORD = /(\S{12,})/;

/** A text cell with break chances inside its long words; other content as it is. */
function breakableCell(content: ReactNode): ReactNode {
  if (typeof content !== 'string' || !LONG_WORD.test(content)) return content;
  const out: ReactNode[] = [];
  for (const piece of content.split(LONG_WORD)) {
    if (!LONG_WORD.test(piece)) {
      out.push(piece);
      continue;
    }
    piece.split(/(?<=@)|(?=[./])/).forEach((part, j) => {
      if (j > 0) out.push(<wbr key={out.length} />);
      out.push(part);
    });
  }
  return out;
}

function rowNumberOf<T extends RecordLike>(n: RowNumbering, record: T, index: number): string {
  return n.count === 'document' ? record.reference.id : String(index + (n.from ?? 1));
}

const MIN_COLUMN = 120;
const EQUAL_COLUMN = 108;

/**
 * A list table: the row-number column when the shape has one, the page's columns, then a
 * button column per action. As high as the screen, scrolling by itself, and sideways inside
 * its box when wider than the screen; cells wrap between words only.
 */
export function RecordsTable<T extends RecordLike>(
  props: ListViewProps<T> & { shape: TableShape<T> },
): ReactNode {
  const { shape, records } = props;
  const rows = useVisibleRows(records.length, 57);
  if (props.loading) return <LoadingBox size={40} />;
  if (props.failed && records.length === 0) return <Failure />;
  const actions = shape.actions ?? [];
  const headers = [
    ...(shape.rowNumber ? [shape.rowNumber.header] : []),
    ...shape.columns.map((c) => c.header),
    ...actions.map((a) => (a.invisible ? '' : a.label)),
  ];
  const align = shape.centred ? ('center' as const) : undefined;
  // Equal columns are as wide as the widest word and button they hold, so nine of them fit
  // a tablet (a longer word, an e-mail address, breaks inside itself); narrower screens
  // scroll them sideways.
  const sx = shape.equalWidths
    ? { ...cellSx, overflowWrap: 'break-word' as const, paddingLeft: '6px', paddingRight: '6px' }
    : cellSx;
  const buttonWidth = shape.equalWidths ? EQUAL_COLUMN - 12 : 130;
  const minWidth = Math.max(600, headers.length * (shape.equalWidths ? EQUAL_COLUMN : MIN_COLUMN));
  return (
    <>
      {props.failed ? <Failure /> : null}
      <TableContainer
        ref={rows.box}
        onScroll={rows.onScroll}
        data-testid="records-table"
        sx={{ height: LIST_BOX_HEIGHT, overflow: 'auto', borderRadius: '8px' }}
      >
        <Table
          stickyHeader
          size="small"
          sx={{
            minWidth,
            backgroundColor: '#FFFFFF',
            ...(shape.equalWidths ? { tableLayout: 'fixed' } : {}),
          }}
        >
          {shape.equalWidths ? (
            <colgroup>
              {headers.map((_, i) => (
                <col key={i} style={{ width: `${100 / headers.length}%` }} />
              ))}
            </colgroup>
          ) : null}
          <TableHead>
            <TableRow>
              {headers.map((h, i) => (
                <TableCell key={i} align={align} sx={{ ...sx, fontWeight: 700 }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.before > 0 ? (
              <tr aria-hidden style={{ height: rows.before }}>
                <td colSpan={headers.length} />
              </tr>
            ) : null}
            {records.slice(rows.start, rows.end).map((r, k) => {
              const i = rows.start + k;
              return (
                <TableRow key={r.reference.path} data-row>
                  {shape.rowNumber ? (
                    <TableCell align={align} sx={sx}>
                      {rowNumberOf(shape.rowNumber, r, i)}
                    </TableCell>
                  ) : null}
                  {shape.columns.map((c, j) => (
                    <TableCell key={j} align={align} sx={sx}>
                      {breakableCell(c.cell(r, i))}
                    </TableCell>
                  ))}
                  {actions.map((a, j) => (
                    <TableCell key={`a${j}`} align={align} sx={sx}>
                      {a.invisible || !a.run ? null : (
                        <QvButtonWidget
                          text={a.label}
                          onPressed={() => a.run!(r)}
                          options={standardButtonOptions({
                            width: buttonWidth,
                            height: 40,
                            elevation: 0,
                          })}
                        />
                      )}
                    </TableCell>
                  ))}
                </TableRow>
              );
            })}
            {rows.after > 0 ? (
              <tr aria-hidden style={{ height: rows.after }}>
                <td colSpan={headers.length} />
              </tr>
            ) : null}
          </TableBody>
        </Table>
        <WindowEnd window={props.window} count={records.length} />
      </TableContainer>
    </>
  );
}

function CardLineView<T>({ line, record }: { line: CardLine<T>; record: T }): ReactNode {
  const theme = TrovikTheme.of();
  const label = theme.bodyMedium;
  const value = { ...theme.bodyMedium, fontWeight: 400 };
  if ('title' in line) return <Typography sx={theme.titleMedium}>{line.title(record)}</Typography>;
  if ('text' in line) return <Typography sx={value}>{line.text(record)}</Typography>;
  const color = line.color?.(record);
  const shown = color ? { ...value, color } : value;
  if (line.under) {
    return (
      <>
        <Typography sx={label}>{line.label}</Typography>
        <Typography sx={shown}>{line.value(record)}</Typography>
      </>
    );
  }
  return (
    <Typography sx={label}>
      {line.label}
      <span style={shown}>{line.value(record)}</span>
    </Typography>
  );
}

/**
 * The phone list: one white rounded card per record, its lines, then its buttons. A tap on
 * the card outside its buttons runs `onTap`.
 */
export function RecordCards<T extends RecordLike>(
  props: ListViewProps<T> & { shape: CardsShape<T> },
): ReactNode {
  const { shape, records } = props;
  const rows = useVisibleRows(records.length, 180);
  if (props.loading) return <LoadingBox size={50} />;
  if (props.failed && records.length === 0) return <Failure />;
  const start = shape.align === 'start';
  const onTap =
    shape.onTap === 'employees' ? () => void SideMenuActions.openUsuarios() : shape.onTap;
  return (
    <>
      {props.failed ? <Failure /> : null}
      <div
        ref={rows.box}
        onScroll={rows.onScroll}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: 12,
          boxSizing: 'border-box',
          height: LIST_BOX_HEIGHT,
          overflowY: 'auto',
          fontFamily: 'Poppins, sans-serif',
        }}
      >
        {rows.before > 0 ? <div aria-hidden style={{ flex: 'none', height: rows.before }} /> : null}
        {records.slice(rows.start, rows.end).map((r) => (
          <div
            key={r.reference.path}
            data-row
            data-testid="record-card"
            onClick={
              onTap
                ? (e) => {
                    // A tap on the card's own buttons is theirs.
                    if ((e.target as HTMLElement).closest('button')) return;
                    onTap(r);
                  }
                : undefined
            }
            style={{
              flex: 'none',
              backgroundColor: '#FFFFFF',
              borderRadius: 12,
              padding: 16,
              boxShadow: '0 2px 4px rgba(0,0,0,0.12)',
              cursor: onTap ? 'pointer' : undefined,
              display: 'flex',
              flexDirection: 'column',
              alignItems: start ? 'flex-start' : 'center',
              gap: 8,
              textAlign: start ? 'start' : 'center',
              overflowX: 'auto',
            }}
          >
            {shape.lines.map((line, j) => (
              <CardLineView key={j} line={line} record={r} />
            ))}
            {(shape.actions ?? []).map((a) =>
              a.invisible || !a.run ? null : (
                <div key={a.label} style={{ alignSelf: 'center' }}>
                  <QvButtonWidget
                    text={a.label}
                    onPressed={() => a.run!(r)}
                    options={standardButtonOptions()}
                  />
                </div>
              ),
            )}
          </div>
        ))}
        {rows.after > 0 ? <div aria-hidden style={{ flex: 'none', height: rows.after }} /> : null}
        <WindowEnd window={props.window} count={records.length} />
      </div>
    </>
  );
}
