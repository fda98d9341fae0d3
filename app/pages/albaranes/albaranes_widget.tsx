// The lines of the outgoing notes. Administrators get every line (a table by period and
// project search above phone width, cards on a phone); everyone else their own lines.
import { queryAlbaranesRecord, type AlbaranesRecord } from '../../backend/backend';
import {
  employeeCardLines,
  listPageWidget,
  modify,
  plainNumberText,
  views,
  type DatedListConfig,
  type RecordColumn,
} from '../../components/list_page';
import { pushRoute } from '../../trovik/nav/nav';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { AlbaranesModel, lineEditParams } from './albaranes_model';

type Line = AlbaranesRecord;

/**
 * Leaves the truck out, so `camion` reaches the edit page as undefined. The cards and the table of
 * own lines use this one.
 */
const editLine = (line: Line) => pushRoute('ModiAlbaran', lineEditParams(line, false));
/**
 * Used by the administrators' table alone, which is also the one view here with a truck column.
 */
const editLineWithTruck = (line: Line) => pushRoute('ModiAlbaran', lineEditParams(line, true));
const openNewNote = () => pushRoute('AnadirAlbaranesPadre');

/**
 * Shared by both tables. The administrators' table appends the truck after these, so a column
 * added here shows up in both and moves the truck one place right.
 */
const OWN_COLUMNS: RecordColumn<Line>[] = [
  { header: 'Empleado', cell: (l) => l.empleado },
  { header: 'Descripción', cell: (l) => l.description },
  { header: 'Cliente', cell: (l) => l.clientes },
  { header: 'Proyecto', cell: (l) => l.proyectos },
  { header: 'Fecha Inicio', cell: (l) => dateTimeFormat(l.timecreated) },
  { header: 'Cantidad', cell: (l) => plainNumberText(l.cantidad) },
];

/** The administrator's cards put client and project under their labels. */
const cardLines = (under: boolean) =>
  employeeCardLines<Line>(under, {
    label: 'Cantidad: ',
    // Writes large quantities out in digits: 1e30 gives a 1 with thirty zeros and ".0", not an
    // exponent.
    value: (l) => plainNumberText(l.cantidad),
  });

/**
 * Administrators see the document id as row number, others a position counted from 0. Period and
 * search name fields of the stored line, so `timecreated` and `proyectos` must match the record.
 */
export const LINES_LIST: DatedListConfig<Line> = {
  views: [
    views.adminTable({
      rowNumber: { header: 'ID ', count: 'document' },
      columns: [...OWN_COLUMNS, { header: 'Camión', cell: (l) => l.camion }],
      actions: modify(editLineWithTruck),
    }),
    views.adminCards({
      lines: cardLines(true),
      actions: modify(editLine),
      onTap: 'employees',
    }),
    views.ownTable({
      rowNumber: { header: 'ID ', count: 'position', from: 0 },
      columns: OWN_COLUMNS,
      actions: modify(editLine),
    }),
    views.ownCards({
      lines: cardLines(false),
      actions: modify(editLine),
      onTap: 'employees',
    }),
  ],
  live: queryAlbaranesRecord,
  period: { dateField: 'timecreated' },
  search: { label: 'Buscar nombre proyecto...', field: 'proyectos' },
};

/**
 * The model is given as a factory rather than an instance. The add action and the footer button
 * open the same page.
 */
export const AlbaranesWidget = listPageWidget(
  () => new AlbaranesModel(),
  {
    title: 'Albaranes',
    routeName: 'Albaranes',
    heading: 'Lista de albaranes',
    onAdd: openNewNote,
    footer: [{ text: 'Añadir Albarán', onPressed: openNewNote }],
  },
  LINES_LIST,
);
