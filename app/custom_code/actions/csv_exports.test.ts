/*
 * Runs the three CSV exports from their records to the bytes handed to the file saver, which is
 * swapped for one that keeps them in memory. Names, headers and lines are compared exactly, so a
 * changed space or column order fails here. Further groups cover how single cells are quoted and
 * guarded against formulas, and how long lists are built in chunks. The export moment is passed
 * in, which makes the file names predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileSaver } from './file_saver';
import { downloadCollectionAsCSV } from './download_collection_as_c_s_v';
import { downloadCollectionAsCSVAlbaran } from './download_collection_as_c_s_v_albaran';
import { downloadCollectionAsCSVDevo } from './download_collection_as_c_s_v_devo';
import type { HoursExportRow, LineExportRow, ReturnExportRow } from './export_rows';
import { hoursRow, lineRow, returnRow } from '../../test_support/export_rows';

interface Saved {
  name: string;
  bytes: Uint8Array;
  type: string;
}
let saved: Saved[] = [];
beforeEach(() => {
  saved = [];
  // `void` drops the number `push` returns, so the saver resolves to nothing.
  setFileSaver(async (name, bytes, type) => void saved.push({ name, bytes, type }));
});
afterEach(() => setFileSaver(undefined));

const BOM = [0xef, 0xbb, 0xbf];
const textOf = (s: Saved) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(s.bytes);
/**
 * Months count from 0, so 5 is June, and the parts are local time. The file names therefore carry
 * "2024-06-03 09:05:07.250" in whichever time zone the tests run.
 */
const NOW = new Date(2024, 5, 3, 9, 5, 7, 250);
/**
 * 31 May, with 4 milliseconds to show that they are padded to ".004".
 */
const AT = new Date(2024, 4, 31, 23, 59, 1, 4);

const hours = hoursRow;
const line = lineRow;
const ret = returnRow;

describe('the three CSV files', () => {
  // One row per export, each with a full and a bare record. In a bare line the missing date is
  // written as "null", the zero quantity as "0.0" and missing texts as empty cells.
  const files = [
    {
      run: (l: unknown[]) => downloadCollectionAsCSV(l as HoursExportRow[], { now: NOW }),
      name: 'GHoras2024-06-03 09:05:07.250.csv',
      header: 'Empleado, Descripción, Cliente, Fecha Inicio, Horas, Tipo Trabajo, Estado',
      full: hours({
        empleado: 'Ana Núñez',
        description: 'Alicatado baño',
        clientes: 'Construcciones Peña',
        timecreated: AT,
        cantidad: 8,
        categoriatrabajo: 'Albañilería',
        estado: true,
      }),
      fullLine:
        'Ana Núñez,Alicatado baño,Construcciones Peña,2024-05-31 23:59:01.004,8.0,Albañilería,Sin Facturar',
      bare: hours({}),
      bareLine: ',,,null,0.0,,Sin Facturar',
    },
    {
      run: (l: unknown[]) => downloadCollectionAsCSVAlbaran(l as LineExportRow[], { now: NOW }),
      name: 'GAlbaranes2024-06-03 09:05:07.250.csv',
      header: 'Empleado, Descripción, Cliente, Fecha Inicio, Horas, Estado',
      full: line({
        empleado: 'José',
        description: 'Cemento gris',
        clientes: 'Cliente Ñ',
        timecreated: AT,
        cantidad: 12.5,
      }),
      fullLine: 'José,Cemento gris,Cliente Ñ,2024-05-31 23:59:01.004,12.5,Sin Facturar',
      bare: line({}),
      bareLine: ',,,null,0.0,Sin Facturar',
    },
    {
      // This header ends in a space and this file has no state column; both are part of the
      // expected text.
      run: (l: unknown[]) => downloadCollectionAsCSVDevo(l as ReturnExportRow[], { now: NOW }),
      name: 'GDevoluciones2024-06-03 09:05:07.250.csv',
      header: 'Empleado, Descripción, Proyectos, Fecha Inicio, Cantidad ',
      full: ret({
        empleado: 'Iñaki',
        producto: 'Ladrillo',
        origen: 'Obra Álamo',
        fecha: AT,
        cantidadmovida: 0.25,
      }),
      fullLine: 'Iñaki,Ladrillo,Obra Álamo,2024-05-31 23:59:01.004,0.25',
      bare: ret({}),
      bareLine: ',,,null,0.0',
    },
  ];

  it.each(files)('$name: an empty list gives the BOM and the header alone', async (f) => {
    await f.run([]);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe(f.name);
    expect(saved[0].type).toBe('text/csv;charset=utf-8');
    expect([...saved[0].bytes.slice(0, 3)]).toEqual(BOM);
    // No line feed follows the header when there are no records, because the lines are joined
    // rather than terminated.
    expect(textOf(saved[0])).toBe(`\uFEFF${f.header}`);
  });

  it.each(files)('$name: full and bare records, in list order, accents as UTF-8', async (f) => {
    await f.run([f.full, f.bare, f.full]);
    const text = textOf(saved[0]);
    expect(text).toBe(`\uFEFF${f.header}\n${f.fullLine}\n${f.bareLine}\n${f.fullLine}`);
    // "ó" of the header is the two UTF-8 bytes C3 B3, not a Latin-1 byte.
    const header = [...saved[0].bytes.slice(3, 3 + new TextEncoder().encode(f.header).length)];
    // The slice starts after the three mark bytes and is measured in encoded bytes, as an accented
    // letter takes two and the string's own length would cut the header short.
    expect(header).toEqual([...new TextEncoder().encode(f.header)]);
  });
});

describe('cells', () => {
  const cases: [label: string, value: string, cell: string][] = [
    ['plain text as stored', 'Obra Norte', 'Obra Norte'],
    ['blanks kept', '  dos  blancos ', '  dos  blancos '],
    ['a comma is quoted', 'Pintura, 2 manos', '"Pintura, 2 manos"'],
    ['a quote is doubled and quoted', 'Tubo 3/4"', '"Tubo 3/4"""'],
    ['a line feed is quoted', 'línea 1\nlínea 2', '"línea 1\nlínea 2"'],
    ['a CR LF is quoted', 'a\r\nb', '"a\r\nb"'],
    ['= starts a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+ starts a formula', '+34 600', "'+34 600"],
    ['- starts a formula', '-2+3', "'-2+3"],
    ['@ starts a formula', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab starts a formula', '\tx', "'\tx"],
    ['a CR first is made inert and quoted', '\rx', `"'\rx"`],
    ['a formula sign inside is harmless', 'A=B-C', 'A=B-C'],
  ];

  it.each(cases)('%s', async (_label, value, cell) => {
    await downloadCollectionAsCSV([hours({ description: value, cantidad: 1 })], { now: NOW });
    // Drops only the header line and joins the rest again, since a quoted cell may itself contain
    // a line feed.
    const data = textOf(saved[0]).split('\n').slice(1).join('\n');
    expect(data).toBe(`,${cell},,null,1.0,,Sin Facturar`);
  });

  it('every text column is guarded, while numbers and dates stay as written', async () => {
    await downloadCollectionAsCSVDevo(
      [ret({ empleado: '=a', producto: '+b', origen: '@c', cantidadmovida: 1e21, fecha: AT })],
      { now: NOW },
    );
    // The quantity goes through `csvValue`, which adds no apostrophe, so "1e+21" stays a number.
    expect(textOf(saved[0]).split('\n')[1]).toBe("'=a,'+b,'@c,2024-05-31 23:59:01.004,1e+21");
  });
});

describe('long lists', () => {
  it('are built in chunks with rising progress, and every record is written once', async () => {
    // With chunks of 2000, this list starts chunks at 0, 2000 and 4000. Progress is reported as
    // 2000/4500 (about 0.44), 4000/4500 (about 0.89) and finally 1.
    const list = Array.from({ length: 4500 }, (_, i) => hours({ empleado: `E${i}`, cantidad: i }));
    const progress: number[] = [];
    await downloadCollectionAsCSV(list, { now: NOW, onProgress: (f) => progress.push(f) });
    const lines = textOf(saved[0]).split('\n');
    expect(lines).toHaveLength(4501);
    // The header takes index 0, so record 4499 sits at 4500; a record lost or repeated at a chunk
    // border would shift it.
    expect(lines[4500]).toBe('E4499,,,null,4499.0,,Sin Facturar');
    expect(progress.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means that the progress never goes back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });
});
