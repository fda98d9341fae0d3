// What the two report pages share: their paginated tables ("ID", text cells that copy their
// text on a tap, the billed box), the billed flags behind those boxes, and the export buttons
// that stand on a live list.
import type { ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import type { DocumentReference } from '../../cloud/client/index';
import { ChangeNotifier, useListenable } from '../trovik/change_notifier';
import { showNotice, showResultDialog } from '../trovik/dialogs';
import {
  boldColumn,
  numberedDataRow,
  TrovikDataTable,
  TrovikDataTableController,
} from '../trovik/trovik_data_table';
import { TrovikTheme } from '../trovik/trovik_theme';
import { QvButtonWidget, standardButtonOptions } from '../trovik/trovik_widgets';
import { LIST_FAILURE_TEXT, useIsPhoneWidth } from './list_page';
import { Spinner } from './spinner';
import { showWriteFailure } from './write_failure';

/** Puts the text on the clipboard, then says so for 4 seconds; a refused clipboard says nothing. */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return;
  }
  showNotice('Texto copiado', { duration: 4000 });
}

/** A table cell that shows its text with a copy icon; a tap anywhere in it copies the text. */
export function CopyCell({ text }: { text: string }): ReactNode {
  const theme = TrovikTheme.of();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Copiar ${text}`}
      onClick={() => void copyText(text)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void copyText(text);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        cursor: 'pointer',
        minHeight: 32,
        ...theme.bodyMedium,
        overflowWrap: 'anywhere',
      }}
    >
      <span>{text}</span>
      <ContentCopyIcon sx={{ fontSize: 16, color: theme.secondaryText, flexShrink: 0 }} />
    </div>
  );
}

export interface BilledRecord {
  readonly reference: DocumentReference;
  readonly estado: boolean;
}

/**
 * The billed flags a report page shows, one per document: taken from the record the first
 * time its row is built, and kept for the life of the page. A change shows at once and is
 * written; the writes of one document go in order, and one that fails puts the box back to
 * the stored state and says why.
 */
export class BilledFlags<T extends BilledRecord> extends ChangeNotifier {
  private readonly shown = new Map<string, boolean>();
  private readonly stored = new Map<string, boolean>();
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly write: (record: T, billed: boolean) => Promise<void>) {
    super();
  }

  valueOf(record: T): boolean {
    const path = record.reference.path;
    if (!this.shown.has(path)) {
      this.shown.set(path, record.estado);
      this.stored.set(path, record.estado);
    }
    return this.shown.get(path)!;
  }

  /** Shows `billed` at once, writes it, and resolves once the write has settled. */
  change(record: T, billed: boolean): Promise<void> {
    const path = record.reference.path;
    this.valueOf(record);
    this.shown.set(path, billed);
    this.notifyListeners();
    const run = async () => {
      try {
        await this.write(record, billed);
        this.stored.set(path, billed);
      } catch (error) {
        const stored = this.stored.get(path)!;
        // A later change of the same box, already shown, keeps its own write.
        if (this.shown.get(path) === billed) this.shown.set(path, stored);
        this.notifyListeners();
        await showWriteFailure(error, () =>
          showResultDialog(
            'Error al guardar',
            `No se ha podido guardar "Facturado": ${reasonOf(error)} El registro sigue ${stored ? 'facturado' : 'sin facturar'}.`,
          ),
        );
        return;
      }
      this.notifyListeners();
    };
    const next = (this.queues.get(path) ?? Promise.resolve()).then(run);
    this.queues.set(path, next);
    return next;
  }
}

function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const text = message.trim() || 'error desconocido';
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function BilledBox<T extends BilledRecord>(props: { flags: BilledFlags<T>; record: T }): ReactNode {
  useListenable(props.flags);
  const theme = TrovikTheme.of();
  const checked = props.flags.valueOf(props.record);
  return (
    <label style={{ display: 'flex', alignItems: 'center', ...theme.bodyMedium }}>
      Facturado
      <Checkbox
        checked={checked}
        onChange={(e) => void props.flags.change(props.record, e.target.checked)}
        sx={{ color: theme.secondaryText, '&.Mui-checked': { color: theme.primary } }}
      />
    </label>
  );
}

export interface ReportColumn<T> {
  header: string;
  /** The cell's text, shown and copied. */
  text: (record: T) => string;
}

export function SmallSpinner(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <Spinner size={40} />
    </div>
  );
}

/**
 * A report's table, left out at phone width: "ID" (the position from 1), the copy columns,
 * and "Estado" with the billed box when `billed` is given; in a box half the screen high.
 */
export function ReportTable<T extends { readonly reference: DocumentReference }>(props: {
  controller: TrovikDataTableController<T>;
  records: readonly T[] | undefined;
  columns: readonly ReportColumn<T>[];
  billed?: BilledFlags<T & BilledRecord>;
  label: string;
  /** Its query was refused or could not run. */
  failed?: boolean;
}): ReactNode {
  const phone = useIsPhoneWidth();
  const theme = TrovikTheme.of();
  if (phone) return null;
  if (props.failed && props.records === undefined) {
    return (
      <p role="alert" style={{ margin: 0, padding: 16, textAlign: 'center', color: theme.error }}>
        {LIST_FAILURE_TEXT}
      </p>
    );
  }
  if (props.records === undefined) return <SmallSpinner />;
  const { columns, billed } = props;
  return (
    <section
      aria-label={props.label}
      style={{ maxHeight: '50vh', overflowY: 'auto', margin: '0 16px', borderRadius: 8 }}
    >
      <TrovikDataTable<T>
        controller={props.controller}
        data={props.records}
        headingRowColor={theme.primaryBackground}
        columnBuilder={() => [
          { ...boldColumn('ID'), fixedWidth: 64 },
          ...columns.map((c) => boldColumn(c.header)),
          ...(billed ? [{ ...boldColumn('Estado'), fixedWidth: 150 }] : []),
        ]}
        rowBuilder={(r, i) =>
          numberedDataRow(i, [
            ...columns.map((c) => <CopyCell key={c.header} text={c.text(r)} />),
            ...(billed
              ? [<BilledBox key="estado" flags={billed} record={r as T & BilledRecord} />]
              : []),
          ])
        }
      />
    </section>
  );
}

/**
 * An export button on its own list: a spinner until the list has come, then the button, on
 * only while `enabled`, handing the list to `run`.
 */
export function ExportButton<T>(props: {
  text: string;
  records: readonly T[] | undefined;
  enabled: boolean;
  run: (records: readonly T[]) => Promise<void>;
}): ReactNode {
  const { records } = props;
  if (records === undefined) return <SmallSpinner />;
  return (
    <QvButtonWidget
      text={props.text}
      onPressed={props.enabled ? () => props.run(records) : undefined}
      options={standardButtonOptions()}
    />
  );
}
