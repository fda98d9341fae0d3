// Every stock movement (outgoing and incoming lines, returns to the warehouse), for
// administrators: a table by period and destination above phone width, cards on a phone.
// Read only: no row has an action.
import { queryMovimientosstockRecord, type MovimientosstockRecord } from '../../backend/backend';
import {
  listPageWidget,
  newestFirstOrder,
  plainNumberText,
  type DatedListConfig,
  type RecordColumn,
} from '../../components/list_page';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { EntradasSalidasModel } from './entradas_salidas_model';

type Movement = MovimientosstockRecord;

/** A "Salida" shows its quantity in the theme's error colour, anything else in the text's. */
function quantityColor(m: Movement): string {
  const theme = TrovikTheme.of();
  return m.tipomovimiento === 'Salida' ? theme.error : theme.primaryText;
}

/** The ten values of a movement, in the table's order; the quantity is coloured. */
const FIELDS: readonly { header: string; text: (m: Movement) => string }[] = [
  { header: 'Código', text: (m) => m.codigoproducto },
  { header: 'Nombre', text: (m) => m.producto },
  { header: 'Cantidad', text: (m) => plainNumberText(m.cantidadmovida) },
  { header: 'Origen', text: (m) => m.origen },
  { header: 'Destino', text: (m) => m.destino },
  { header: 'Fecha', text: (m) => dateTimeFormat(m.fecha) },
  { header: 'Tipo', text: (m) => m.tipomovimiento },
  { header: 'Empleado', text: (m) => m.empleado },
  { header: 'Albarán', text: (m) => m.numeroalbaran },
  { header: 'Disponible', text: (m) => plainNumberText(m.unidadesdisponibles) },
];

const COLUMNS: RecordColumn<Movement>[] = FIELDS.map((f) => ({
  header: f.header,
  cell:
    f.header === 'Cantidad'
      ? (m) => <span style={{ color: quantityColor(m) }}>{f.text(m)}</span>
      : f.text,
}));

export const MOVEMENTS_LIST: DatedListConfig<Movement> = {
  live: queryMovimientosstockRecord,
  order: newestFirstOrder('fecha', [['tipomovimiento', 'asc']]),
  period: { dateField: 'fecha' },
  search: { label: 'Buscar destino...', field: 'destino' },
  controls: { role: 'admin', width: 'wide' },
  views: [
    {
      role: 'admin',
      width: 'wide',
      rows: 'filtered',
      table: { columns: COLUMNS, actions: [{ label: 'Modificar', invisible: true }] },
    },
    // The phone's cards follow the same period and matches, picked at a wider width.
    {
      role: 'admin',
      width: 'phone',
      rows: 'filtered',
      cards: {
        align: 'start',
        lines: FIELDS.map((f) => ({
          label: `${f.header}: `,
          value: f.text,
          color: f.header === 'Cantidad' ? quantityColor : undefined,
        })),
      },
    },
  ],
};

export const EntradasSalidasWidget = listPageWidget(
  () => new EntradasSalidasModel(),
  { title: 'Movimientos Stock', routeName: 'EntradasSalidas', heading: 'Lista de movimientos' },
  MOVEMENTS_LIST,
);
