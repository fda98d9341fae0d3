// The unbilled hours as a PDF summary, one page per entry; billed entries are left out here.
import {
  exportDateTime,
  exportNumber,
  UNBILLED,
  type ExportOptions,
  type HoursExportRow,
} from './export_rows';
import { printSummary, summaryOf, type PdfSummary } from './pdf_summary';

/**
 * Since billed entries are dropped by the estado test, the last line can be the constant UNBILLED
 * instead of a value read from the entry.
 */
function hoursSummary(list: readonly HoursExportRow[], now: Date): PdfSummary {
  return summaryOf(
    'Resumen Horas a ',
    list,
    (h) => !h.estado,
    (h) => [
      `Empleado: ${h.empleado}`,
      `Descripción: ${h.description}`,
      `Cliente: ${h.clientes}`,
      `Fecha Inicio: ${exportDateTime(h.timecreated)}`,
      `Horas: ${exportNumber(h.cantidad)}`,
      `Tipo Trabajo: ${h.categoriatrabajo}`,
      `Estado: ${UNBILLED}`,
    ],
    now,
  );
}

export function downloadCollectionAsPDF(
  list: readonly HoursExportRow[],
  options: ExportOptions = {},
): Promise<void> {
  // The moment is taken once, before any page is built, so every page carries the same title even
  // when no now is given.
  return printSummary(hoursSummary(list, options.now ?? new Date()), options);
}
