// What the CSV and PDF exports read of the records they are given, and the texts of their
// values. The records of horas, albaranes and movimientosstock fit these shapes as they are.
import { numberText } from '../number_text';

/** One entry of hours worked (`horas`). */
export interface HoursExportRow {
  readonly empleado: string;
  readonly description: string;
  readonly clientes: string;
  readonly timecreated: Date | undefined;
  readonly cantidad: number;
  readonly categoriatrabajo: string;
  readonly estado: boolean;
}

/** One delivery line sent to a project (`albaranes`). */
export interface LineExportRow {
  readonly empleado: string;
  readonly description: string;
  readonly clientes: string;
  readonly timecreated: Date | undefined;
  readonly cantidad: number;
  readonly estado: boolean;
}

/** One stock movement; the report's returns are its "Entrada" movements (`movimientosstock`). */
export interface ReturnExportRow {
  readonly empleado: string;
  readonly producto: string;
  readonly origen: string;
  readonly fecha: Date | undefined;
  readonly cantidadmovida: number;
  readonly tipomovimiento: string;
}

/** The constant state of every exported hours entry and line: only unbilled ones are exported. */
export const UNBILLED = 'Sin Facturar';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A local date-time as the exports write it, "2024-06-03 09:05:07.250"; "null" when absent.
 * The dates carry milliseconds only, so no microsecond digits ever follow.
 */
export function exportDateTime(date: Date | undefined): string {
  if (date === undefined || Number.isNaN(date.getTime())) return 'null';
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** A quantity as the exports write it: "8.0", "12.5"; an absent one reads 0 and gives "0.0". */
export const exportNumber = (n: number): string => numberText(n);

/** Progress of a long export, as a fraction from 0 to 1. */
type ExportProgress = (fraction: number) => void;

export interface ExportOptions {
  onProgress?: ExportProgress;
  /** The moment of the export (its file name or title); now by default. */
  now?: Date;
}
