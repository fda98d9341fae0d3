// A project's returns as the CSV file "GDevoluciones…". The header ends with a blank.
import { csvText, csvValue, downloadCsv, type CsvFile } from './csv_export';
import {
  exportDateTime,
  exportNumber,
  type ExportOptions,
  type ReturnExportRow,
} from './export_rows';

const RETURNS_CSV: CsvFile<ReturnExportRow> = {
  prefix: 'GDevoluciones',
  header: 'Empleado, Descripción, Proyectos, Fecha Inicio, Cantidad ',
  // The cells follow the header's order, so a column moved here must move there too: origen fills
  // Proyectos, and a missing fecha gives "null".
  cellsOf: (m) => [
    csvText(m.empleado),
    csvText(m.producto),
    csvText(m.origen),
    csvValue(exportDateTime(m.fecha)),
    csvValue(exportNumber(m.cantidadmovida)),
  ],
};

export function downloadCollectionAsCSVDevo(
  list: readonly ReturnExportRow[],
  options?: ExportOptions,
): Promise<void> {
  // The list goes on whole; tipomovimiento is not read here, unlike in the PDF of returns.
  return downloadCsv(RETURNS_CSV, list, options);
}
