// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPdf } from '../../test_support/read_pdf';
import { setPdfPrinter } from './pdf_printer';
import { downloadCollectionAsPDF } from './download_collection_as_p_d_f';
import { downloadCollectionAsPDFAlbaran } from './download_collection_as_p_d_f_albaran';
import { downloadCollectionAsPDFDevo } from './download_collection_as_p_d_f_devo';
import { renderSummaryHere, MAX_LINE } from './pdf_render';
import { hoursRow, lineRow, returnRow } from '../../test_support/export_rows';

let printed: { bytes: Uint8Array; job: string }[] = [];
beforeEach(() => {
  printed = [];
  setPdfPrinter(async (bytes, job) => void printed.push({ bytes, job }));
});
// The printer is module state in pdf_printer, so it would otherwise stay replaced after the test.
afterEach(() => setPdfPrinter(undefined));

/**
 * Months count from 0, so 5 is June and 4 is May. Both dates are built in local time and
 * exportDateTime reads local fields, so STAMP holds in any time zone.
 */
const NOW = new Date(2024, 5, 3, 9, 5, 7, 250);
const AT = new Date(2024, 4, 31, 7, 30, 0, 0);
const STAMP = '2024-06-03 09:05:07.250';

const hours = hoursRow;
const line = lineRow;
const ret = returnRow;

/**
 * Runs one export and reads back the single PDF it printed, after checking the job name and that
 * each page is upright A4. It expects exactly one document, so it can be called only once per
 * test. Node has no global Worker, so renderSummary does the layout in this thread.
 */
async function pagesOf(run: () => Promise<void>) {
  await run();
  expect(printed).toHaveLength(1);
  expect(printed[0].job).toBe('Document');
  const pages = readPdf(printed[0].bytes);
  for (const p of pages) {
    expect(p.width).toBeCloseTo(595.28, 2);
    expect(p.height).toBeCloseTo(841.89, 2);
  }
  return pages;
}

describe('the three PDF summaries', () => {
  it('hours: one page per unbilled entry, ten lines each, accents intact', async () => {
    const pages = await pagesOf(() =>
      downloadCollectionAsPDF(
        [
          hours({
            empleado: 'Ana Núñez',
            description: 'Alicatado baño',
            clientes: 'Peña e hijos',
            timecreated: AT,
            cantidad: 7.5,
            categoriatrabajo: 'Albañilería',
          }),
          hours({ empleado: 'Billed', estado: true }),
          hours({}),
        ],
        { now: NOW },
      ),
    );
    // Three entries go in and the billed one is dropped, which leaves two pages in the list's
    // order.
    expect(pages).toHaveLength(2);
    expect(pages[0].lines).toEqual([
      `Resumen Horas a ${STAMP}`,
      'Empleado: Ana Núñez',
      'Descripción: Alicatado baño',
      'Cliente: Peña e hijos',
      'Fecha Inicio: 2024-05-31 07:30:00.000',
      'Horas: 7.5',
      'Tipo Trabajo: Albañilería',
      'Estado: Sin Facturar',
    ]);
    // The dividers are drawn as strokes, not text, so a page's ten entries read back as eight
    // texts and two rules: 1 title + 7 values + 2 dividers.
    expect(pages[0].rules).toBe(2);
    // Absent values: the labels alone, "null" for the date, "0.0" for the hours; same title.
    expect(pages[1].lines).toEqual([
      `Resumen Horas a ${STAMP}`,
      'Empleado: ',
      'Descripción: ',
      'Cliente: ',
      'Fecha Inicio: null',
      'Horas: 0.0',
      'Tipo Trabajo: ',
      'Estado: Sin Facturar',
    ]);
  });

  it('material: billed lines get no page; the quantity follows "Horas: "', async () => {
    const pages = await pagesOf(() =>
      downloadCollectionAsPDFAlbaran(
        [
          line({ estado: true, description: 'billed' }),
          line({
            empleado: 'José',
            description: 'Cemento',
            clientes: 'Cli',
            cantidad: 12,
            timecreated: AT,
          }),
        ],
        { now: NOW },
      ),
    );
    // The quantity 12 comes out as "12.0" because numberText adds ".0" to whole numbers.
    expect(pages.map((p) => p.lines)).toEqual([
      [
        `Resumen Albaranes a ${STAMP}`,
        'Empleado: José',
        'Descripción: Cemento',
        'Cliente: Cli',
        'Fecha Inicio: 2024-05-31 07:30:00.000',
        'Horas: 12.0',
        'Estado: Sin Facturar',
      ],
    ]);
    expect(pages[0].rules).toBe(2);
  });

  // The type must equal "Entrada" exactly, so the movement with an empty type is left out just
  // like the "Salida" one.
  it('returns: only "Entrada" movements; the project stands after "Cliente: "', async () => {
    const pages = await pagesOf(() =>
      downloadCollectionAsPDFDevo(
        [
          ret({ tipomovimiento: 'Salida', producto: 'out' }),
          ret({
            empleado: 'Iñaki',
            producto: 'Ladrillo',
            origen: 'Obra Álamo',
            fecha: AT,
            cantidadmovida: 3,
          }),
          ret({ tipomovimiento: '' }),
        ],
        { now: NOW },
      ),
    );
    expect(pages.map((p) => p.lines)).toEqual([
      [
        `Resumen Devoluciones a ${STAMP}`,
        'Empleado: Iñaki',
        'Descripción: Ladrillo',
        'Cliente: Obra Álamo',
        'Fecha Inicio: 2024-05-31 07:30:00.000',
        'Cantidad: 3.0',
      ],
    ]);
    expect(pages[0].rules).toBe(2);
  });

  // No record passes the filter, so the summary has no pages at all, yet pagesOf still requires
  // one printed document.
  it('a list with nothing to keep still opens a (blank) document', async () => {
    const pages = await pagesOf(() =>
      downloadCollectionAsPDF([hours({ estado: true })], { now: NOW }),
    );
    expect(pages.every((p) => p.lines.length === 0)).toBe(true);
  });
});

describe('layout', () => {
  // Each value is 8 × 2000 = 16,000 characters. lineContent cuts the whole line, label included,
  // to its first 299 characters and "…", 300 in all.
  it('cuts a very long value so a record never runs onto a second page', async () => {
    const long = 'palabra '.repeat(2000);
    const pages = await pagesOf(() =>
      downloadCollectionAsPDF([hours({ description: long, clientes: long, empleado: long })], {
        now: NOW,
      }),
    );
    expect(pages).toHaveLength(1);
    // This label comes after the three long values, so finding it shows that the cut did not cost
    // the page its later lines.
    expect(pages[0].lines.join(' ')).toContain('Tipo Trabajo: ');
    // Three cut lines give at most 900 characters; the 200 leaves room for the title, the short
    // lines and the blanks added by the join.
    expect(pages[0].lines.join(' ').length).toBeLessThan(3 * MAX_LINE + 200);
  });

  // pdfmake writes into the definition it receives, so reusing one between calls could change the
  // second layout. The same summary object is passed twice on purpose.
  it('builds every document afresh from its summary (the same summary twice gives two equal layouts)', async () => {
    const summary = {
      pages: [
        ['T', null, 'a', null],
        ['T', null, 'b', null],
      ],
    };
    const first = readPdf(await renderSummaryHere(summary));
    const second = readPdf(await renderSummaryHere(summary));
    expect(second).toEqual(first);
    expect(first.map((p) => p.lines)).toEqual([
      ['T', 'a'],
      ['T', 'b'],
    ]);
  });

  // Calls the renderer directly, so the values arrive without the 0.01 steps by which the worker
  // thins them out. Drawing reports 0.3 + 0.6 × done, and the closing 1 is sent once the bytes are
  // joined.
  it('reports rising progress up to 1', async () => {
    const progress: number[] = [];
    const pages = Array.from({ length: 30 }, (_, i) => ['T', null, `p${i}`, null]);
    await renderSummaryHere({ pages }, (f) => progress.push(f));
    expect(progress.length).toBeGreaterThan(2);
    // Comparing with a sorted copy allows equal neighbours but no step back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });
});
