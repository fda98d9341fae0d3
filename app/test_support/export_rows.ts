// Records as the exports read them, for the export tests: every field absent unless given.
import type {
  HoursExportRow,
  LineExportRow,
  ReturnExportRow,
} from '../custom_code/actions/export_rows';

export const hoursRow = (o: Partial<HoursExportRow> = {}): HoursExportRow => ({
  empleado: '',
  description: '',
  clientes: '',
  timecreated: undefined,
  cantidad: 0,
  categoriatrabajo: '',
  estado: false,
  ...o,
});

export const lineRow = (o: Partial<LineExportRow> = {}): LineExportRow => {
  const { categoriatrabajo: _, ...line } = hoursRow();
  return { ...line, ...o };
};

export const returnRow = (o: Partial<ReturnExportRow> = {}): ReturnExportRow => ({
  empleado: '',
  producto: '',
  origen: '',
  fecha: undefined,
  cantidadmovida: 0,
  tipomovimiento: 'Entrada',
  ...o,
});
