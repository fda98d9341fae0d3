// The unbilled delivery lines as a PDF summary; the quantity stands after "Horas: " as on the
// hours pages.
import {
  exportDateTime,
  exportNumber,
  UNBILLED,
  type ExportOptions,
  type LineExportRow,
} from './export_rows';
import { printSummary, summaryOf, type PdfSummary } from './pdf_summary';

function linesSummary(list: readonly LineExportRow[], now: Date): PdfSummary {
  return summaryOf(
    'Resumen Albaranes a ',
    list,
    (l) => !l.estado,
    (l) => [
      `Empleado: ${l.empleado}`,
      `Descripción: ${l.description}`,
      `Cliente: ${l.clientes}`,
      `Fecha Inicio: ${exportDateTime(l.timecreated)}`,
      `Horas: ${exportNumber(l.cantidad)}`,
      `Estado: ${UNBILLED}`,
    ],
    now,
  );
}

export function downloadCollectionAsPDFAlbaran(
  list: readonly LineExportRow[],
  options: ExportOptions = {},
): Promise<void> {
  return printSummary(linesSummary(list, options.now ?? new Date()), options);
}
