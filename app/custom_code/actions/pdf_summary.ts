// The PDF summaries' content: one page per kept record, each a column of centred lines between
// dividers, headed by the same title on every page. Plain data, so that a worker can lay it out.
import { exportDateTime, type ExportOptions } from './export_rows';
import { printPdf } from './pdf_printer';

/** A black rule across the page between two groups of lines. */
export const DIVIDER = null;

export type SummaryLine = string | typeof DIVIDER;

export interface PdfSummary {
  /** The lines of each page, in order, the title first. */
  pages: SummaryLine[][];
}

/** The summary of the records that pass `keep`, each laid out by `linesOf` under the title. */
export function summaryOf<T>(
  titleWords: string,
  records: readonly T[],
  keep: (record: T) => boolean,
  linesOf: (record: T) => SummaryLine[],
  now: Date,
): PdfSummary {
  const title = `${titleWords}${exportDateTime(now)}`;
  const pages: SummaryLine[][] = [];
  for (const record of records) {
    if (keep(record)) pages.push([title, DIVIDER, ...linesOf(record), DIVIDER]);
  }
  return { pages };
}

/** Lays the summary out as A4 pages and opens it for printing (job name "Document"). */
export async function printSummary(
  summary: PdfSummary,
  options: ExportOptions = {},
): Promise<void> {
  const { renderSummary } = await import('./pdf_render_client');
  const bytes = await renderSummary(summary, options.onProgress);
  await printPdf(bytes, 'Document');
}
