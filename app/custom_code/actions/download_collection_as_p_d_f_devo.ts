// A project's returns as a PDF summary: only "Entrada" movements get a page; the project, the
// movement's origin, stands after "Cliente: ".
import {
  exportDateTime,
  exportNumber,
  type ExportOptions,
  type ReturnExportRow,
} from './export_rows';
import { printSummary, summaryOf, type PdfSummary } from './pdf_summary';

function returnsSummary(list: readonly ReturnExportRow[], now: Date): PdfSummary {
  return summaryOf(
    'Resumen Devoluciones a ',
    list,
    (m) => m.tipomovimiento === 'Entrada',
    (m) => [
      `Empleado: ${m.empleado}`,
      `Descripción: ${m.producto}`,
      `Cliente: ${m.origen}`,
      `Fecha Inicio: ${exportDateTime(m.fecha)}`,
      `Cantidad: ${exportNumber(m.cantidadmovida)}`,
    ],
    now,
  );
}

export function downloadCollectionAsPDFDevo(
  list: readonly ReturnExportRow[],
  options: ExportOptions = {},
): Promise<void> {
  return printSummary(returnsSummary(list, options.now ?? new Date()), options);
}
