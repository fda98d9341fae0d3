// The incoming notes, for administrators: a table by period and supplier search above phone
// width, cards on a phone. Others see the header and the buttons only.
import {
  queryAlbaranesPadreEntradaRecord,
  type AlbaranesPadreEntradaRecord,
} from '../../backend/backend';
import { listPageWidget, modify, views, type DatedListConfig } from '../../components/list_page';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import { dateTimeFormat } from '../../trovik/trovik_util';
import {
  AlbaranesPadreEntradaModel,
  incomingLineFormParams,
} from './albaranes_padre_entrada_model';

type Note = AlbaranesPadreEntradaRecord;

/** "Modificar": the line form of the note takes this list's place. */
function openLineForm(note: Note): void {
  if (canPop()) pop();
  pushRoute('AnadirAlbaranesEntrada', incomingLineFormParams(note));
}

const openNewNote = () => pushRoute('AnadirAlbaranesPadreEntrada');
const MODIFY = modify(openLineForm);

export const INCOMING_NOTES_LIST: DatedListConfig<Note> = {
  views: [
    views.adminTable({
      rowNumber: { header: 'ID ', count: 'document' },
      columns: [
        { header: 'Empleado', cell: (n) => n.empleado },
        { header: 'Proveedor', cell: (n) => n.proveedor },
        { header: 'Fecha Inicio', cell: (n) => dateTimeFormat(n.timecreated) },
      ],
      actions: MODIFY,
    }),
    views.adminCards({
      lines: [
        { title: (n) => n.empleado },
        { label: 'Proveedor: ', value: (n) => n.proveedor, under: true },
      ],
      actions: MODIFY,
      onTap: 'employees',
    }),
  ],
  live: queryAlbaranesPadreEntradaRecord,
  period: { dateField: 'timecreated' },
  search: { label: 'Buscar nombre proveedor...', field: 'proveedor' },
};

export const AlbaranesPadreEntradaWidget = listPageWidget(
  () => new AlbaranesPadreEntradaModel(),
  {
    title: 'Albaranes Entrada',
    routeName: 'AlbaranesPadreEntrada',
    heading: 'Lista de albaranes',
    onAdd: openNewNote,
    footer: [{ text: 'Añadir Albarán', onPressed: openNewNote }],
  },
  INCOMING_NOTES_LIST,
);
