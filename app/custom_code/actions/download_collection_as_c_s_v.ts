// The unbilled hours as the CSV file "GHoras…": the callers pass only the entries that belong.
import { csvText, csvValue, downloadCsv, type CsvFile } from './csv_export';
import {
  exportDateTime,
  exportNumber,
  UNBILLED,
  type ExportOptions,
  type HoursExportRow,
} from './export_rows';

const HOURS_CSV: CsvFile<HoursExportRow> = {
  prefix: 'GHoras',
  header: 'Empleado, Descripción, Cliente, Fecha Inicio, Horas, Tipo Trabajo, Estado',
  cellsOf: (h) => [
    csvText(h.empleado),
    csvText(h.description),
    csvText(h.clientes),
    csvValue(exportDateTime(h.timecreated)),
    csvValue(exportNumber(h.cantidad)),
    csvText(h.categoriatrabajo),
    UNBILLED,
  ],
};

export function downloadCollectionAsCSV(
  list: readonly HoursExportRow[],
  options?: ExportOptions,
): Promise<void> {
  return downloadCsv(HOURS_CSV, list, options);
}
