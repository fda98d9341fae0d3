// Lays a summary out with pdfmake: A4 upright, 2 cm margins, each record's lines centred on
// a page of its own, in the embedded Roboto so that á, é and ñ print. Runs in a worker in the
// browser (pdf_worker.ts), in the caller's thread elsewhere.
import pdfMake from 'pdfmake/build/pdfmake';
import vfs from 'pdfmake/build/vfs_fonts';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { DIVIDER, type PdfSummary, type SummaryLine } from './pdf_summary';

/** A4 in points (21 × 29.7 cm). */
const A4: [number, number] = [595.28, 841.89];
/** 2 cm in points, on all four sides. */
const MARGIN = 56.69;
const CONTENT_WIDTH = A4[0] - 2 * MARGIN;
/** Longer values are cut so that a record's lines always fit on its one page. */
export const MAX_LINE = 300;

let fontsAdded = false;

function lineContent(line: SummaryLine): Content {
  if (line === DIVIDER) {
    // A 2-point rule across the content width, centred in a band 16 points high.
    return {
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 2 }],
      margin: [0, 8, 0, 7],
    };
  }
  const text = line.length > MAX_LINE ? `${line.slice(0, MAX_LINE - 1)}…` : line;
  return { text, alignment: 'center' };
}

/** The document: fresh objects for every call, since pdfmake writes into what it is given. */
function summaryDefinition(summary: PdfSummary): TDocumentDefinitions {
  return {
    pageSize: { width: A4[0], height: A4[1] },
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    info: { title: 'Document' },
    content: summary.pages.map((lines, i): Content => ({
      stack: lines.map(lineContent),
      ...(i > 0 ? { pageBreak: 'before' as const } : {}),
    })),
  };
}

interface BufferedStream {
  _buffer?: unknown;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'end' | 'error', listener: (error?: unknown) => void): unknown;
  end(): void;
}

/** The document's bytes. `onProgress` hears the fraction done, from 0 to 1. */
export async function renderSummaryHere(
  summary: PdfSummary,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array> {
  if (!fontsAdded) {
    pdfMake.addVirtualFileSystem(vfs);
    fontsAdded = true;
  }
  // Laying out has no progress of its own; drawing the pages is the middle of the work.
  pdfMake.setProgressCallback((done) => onProgress?.(0.3 + 0.6 * done));
  const stream = (await pdfMake
    .createPdf(summaryDefinition(summary))
    .getStream()) as unknown as BufferedStream;
  const chunks: Uint8Array[] = [];
  // The browser build queues every chunk and hands them out with Array.shift, which grows
  // with the square of the count: take the queued ones in one go, then listen for the rest.
  if (Array.isArray(stream._buffer)) {
    for (const chunk of stream._buffer.splice(0)) chunks.push(chunk as Uint8Array);
  }
  await new Promise<void>((resolve, reject) => {
    stream.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    stream.on('end', () => resolve());
    stream.on('error', reject);
    stream.end();
  });
  let size = 0;
  for (const c of chunks) size += c.length;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  onProgress?.(1);
  return bytes;
}
