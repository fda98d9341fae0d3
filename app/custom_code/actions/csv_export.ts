// The CSV files of the exports: a UTF-8 byte order mark so that spreadsheets read the accents,
// a value with a comma, quote or line break quoted as RFC 4180 says, and a text that a
// spreadsheet would run as a formula made inert with a leading apostrophe.
import { saveFile } from './file_saver';
import { exportDateTime, type ExportOptions } from './export_rows';

const NEEDS_QUOTES = /[",\r\n]/;
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell that holds a stored text: made inert when it would start a formula, then quoted. */
export function csvText(value: string): string {
  return csvValue(FORMULA_START.test(value) ? `'${value}` : value);
}

/** A cell the export writes itself (number, date, constant): quoted only if it must be. */
export function csvValue(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Rows handled between two breaks that let the page draw (and show the progress). */
const CHUNK = 2000;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface CsvFile<T> {
  /** The file name's start; the moment of the export and ".csv" follow. */
  prefix: string;
  /** The first line, exactly as written. */
  header: string;
  /** One record's cells, each already made by `csvText` or `csvValue`. */
  cellsOf: (record: T) => string[];
}

/**
 * The file's text after its byte order mark: the header, then a line feed and one line per
 * record in list order (none after the last). Long lists are built in chunks, with a break
 * between them, so that the page keeps drawing and can show the progress.
 */
async function buildCsv<T>(
  file: CsvFile<T>,
  records: readonly T[],
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const parts: string[] = [file.header];
  for (let start = 0; start < records.length; start += CHUNK) {
    if (start > 0) {
      onProgress?.(start / records.length);
      await pause();
    }
    const end = Math.min(records.length, start + CHUNK);
    for (let i = start; i < end; i++) parts.push(file.cellsOf(records[i]).join(','));
  }
  onProgress?.(1);
  return parts.join('\n');
}

/** The bytes of a CSV text as the file holds them: UTF-8, starting with the byte order mark. */
function csvBytes(text: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${text}`);
}

/** Builds the file of the records and hands it to the file saver. */
export async function downloadCsv<T>(
  file: CsvFile<T>,
  records: readonly T[],
  options: ExportOptions = {},
): Promise<void> {
  const text = await buildCsv(file, records, options.onProgress);
  const name = `${file.prefix}${exportDateTime(options.now ?? new Date())}.csv`;
  await saveFile(name, csvBytes(text), 'text/csv;charset=utf-8');
}
