// The unbilled delivery lines as the CSV file "GAlbaranes…". Its quantity column is headed
// "Horas", as in the hours file.
import { csvText, csvValue, downloadCsv, type CsvFile } from './csv_export';
import {
  exportDateTime,
  exportNumber,
  UNBILLED,
  type ExportOptions,
  type LineExportRow,
} from './export_rows';

const LINES_CSV: CsvFile<LineExportRow> = {
  prefix: 'GAlbaranes',
  header: 'Empleado, Descripción, Cliente, Fecha Inicio, Horas, Estado',
  cellsOf: (l) => [
    csvText(l.empleado),
    csvText(l.description),
    csvText(l.clientes),
    csvValue(exportDateTime(l.timecreated)),
    csvValue(exportNumber(l.cantidad)),
    UNBILLED,
  ],
};

export function downloadCollectionAsCSVAlbaran(
  list: readonly LineExportRow[],
  options?: ExportOptions,
): Promise<void> {
  return downloadCsv(LINES_CSV, list, options);
}
