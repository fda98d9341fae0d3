// The hours of work. Administrators get every entry (a table by period and employee search
// above phone width, cards on a phone); everyone else their own entries.
import { queryHorasRecord, type HorasRecord } from '../../backend/backend';
import {
  employeeCardLines,
  listPageWidget,
  modify,
  plainNumberText,
  views,
  type DatedListConfig,
  type RecordColumn,
} from '../../components/list_page';
import { editHoursAction, editHoursWithCategoryAction } from '../../components/page_fragments';
import { pushRoute } from '../../trovik/nav/nav';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { HorasModel } from './horas_model';

type Entry = HorasRecord;

/**
 * Shared by the page's add action and the footer button, so both open the same route.
 */
const openNewEntry = () => pushRoute('AnadirHoras');

/**
 * Used by the administrator's table and the personal one alike, so a change here shows in both.
 */
const COLUMNS: RecordColumn<Entry>[] = [
  { header: 'Empleado', cell: (e) => e.empleado },
  { header: 'Descripción', cell: (e) => e.description },
  { header: 'Cliente', cell: (e) => e.clientes },
  { header: 'Proyecto', cell: (e) => e.proyectos },
  { header: 'Fecha Inicio', cell: (e) => dateTimeFormat(e.timecreated) },
  { header: 'Horas', cell: (e) => plainNumberText(e.cantidad) },
  { header: 'Tipo Trabajo', cell: (e) => e.categoriatrabajo },
];

/** The administrator's cards put client and project under their labels. */
const cardLines = (under: boolean) =>
  employeeCardLines<Entry>(under, {
    label: 'Horas: ',
    value: (e) => plainNumberText(e.cantidad),
  });

/**
 * Each view pairs a role with a layout. The administrator's views edit through the action that
 * passes the category on; the personal views use the one whose route query leaves it out, so
 * swapping the two changes what the edit page receives. The period and the search do not appear
 * for other users, although they are declared here for the whole list. Both tables number rows by
 * position from 1, so a number is not an identifier of the entry and shifts when newer ones
 * arrive.
 */
export const HOURS_LIST: DatedListConfig<Entry> = {
  live: queryHorasRecord,
  period: { dateField: 'timecreated' },
  search: { label: 'Buscar nombre empleado...', field: 'empleado' },
  lockPortrait: true,
  views: [
    views.adminTable({
      rowNumber: { header: 'ID', count: 'position', from: 1 },
      columns: COLUMNS,
      actions: modify(editHoursWithCategoryAction),
    }),
    views.adminCards({
      lines: cardLines(true),
      actions: modify(editHoursWithCategoryAction),
      onTap: 'employees',
    }),
    views.ownTable({
      rowNumber: { header: 'ID ', count: 'position', from: 1 },
      columns: COLUMNS,
      actions: modify(editHoursAction),
    }),
    views.ownCards({ lines: cardLines(false), align: 'start', actions: modify(editHoursAction) }),
  ],
};

/**
 * Takes a factory rather than a model, so no HorasModel is built when this module loads.
 */
export const HorasWidget = listPageWidget(
  () => new HorasModel(),
  {
    title: 'Horas',
    routeName: 'Horas',
    heading: 'Lista de horas',
    onAdd: openNewEntry,
    footer: [{ text: 'Añadir Horas', onPressed: openNewEntry }],
  },
  HOURS_LIST,
);
