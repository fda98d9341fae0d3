// The outgoing notes. Administrators get every note (a table by period and project search
// above phone width, cards on a phone); everyone else their own notes.
import { queryAlbaranesPadreRecord, type AlbaranesPadreRecord } from '../../backend/backend';
import {
  employeeCardLines,
  listPageWidget,
  modify,
  views,
  type DatedListConfig,
  type RecordColumn,
} from '../../components/list_page';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import { dateTimeFormat } from '../../trovik/trovik_util';
import {
  ADMIN_CELL_FALLBACKS as F,
  AlbaranesPadreModel,
  lineFormParams,
} from './albaranes_padre_model';

type Note = AlbaranesPadreRecord;

/** "Modificar": the line form of the note takes this list's place. */
function openLineForm(note: Note): void {
  // Popping first keeps the list from staying underneath, so the stack ends as root,
  // AnadirAlbaranes and going back skips the list. With nothing to pop, the form is pushed on top
  // of what is there.
  if (canPop()) pop();
  pushRoute('AnadirAlbaranes', lineFormParams(note));
}

const openNewNote = () => pushRoute('AnadirAlbaranesPadre');
/**
 * Only the exact empty string is replaced; "0" or a blank space is kept.
 */
const or = (v: string, fallback: string) => (v === '' ? fallback : v);
const MODIFY = modify(openLineForm);

const columns = (fallbacks: boolean): RecordColumn<Note>[] => {
  // For an empty client, `cell('', 'Cliente')` gives "Cliente" when fallbacks is true and "" when
  // it is false.
  const cell = (v: string, fallback: string) => (fallbacks ? or(v, fallback) : v);
  return [
    { header: 'Empleado', cell: (n) => cell(n.empleado, F.empleado) },
    { header: 'Código obra', cell: (n) => cell(n.codigoobra, F.codigoobra) },
    { header: 'Proyecto', cell: (n) => cell(n.proyectos, F.proyectos) },
    { header: 'Cliente', cell: (n) => cell(n.clientes, F.clientes) },
    { header: 'Fecha Inicio', cell: (n) => cell(dateTimeFormat(n.timecreated), F.timecreated) },
    { header: 'Camión', cell: (n) => cell(n.camion, F.camion) },
  ];
};

/** The administrator's cards put client and project under their labels. */
const cardLines = (admin: boolean) =>
  employeeCardLines<Note>(admin, {
    label: admin ? 'Camion: ' : 'Camión: ',
    value: (n) => n.camion,
  });

/**
 * Without `from`, position counting starts at 1, unlike the line list, which asks for 0. Centring
 * is set for the administrators' table only.
 */
export const NOTES_LIST: DatedListConfig<Note> = {
  views: [
    views.adminTable({
      rowNumber: { header: 'ID ', count: 'document' },
      columns: columns(true),
      actions: MODIFY,
      centred: true,
    }),
    views.adminCards({ lines: cardLines(true), actions: MODIFY, onTap: 'employees' }),
    views.ownTable({
      rowNumber: { header: 'ID ', count: 'position' },
      columns: columns(false),
      actions: MODIFY,
    }),
    views.ownCards({ lines: cardLines(false), actions: MODIFY, onTap: 'employees' }),
  ],
  live: queryAlbaranesPadreRecord,
  lockPortrait: true,
  period: { dateField: 'timecreated' },
  search: { label: 'Buscar nombre proyecto...', field: 'proyectos' },
};

export const AlbaranesPadreWidget = listPageWidget(
  () => new AlbaranesPadreModel(),
  {
    title: 'Albaranes',
    routeName: 'AlbaranesPadre',
    heading: 'Lista de albaranes',
    onAdd: openNewNote,
    footer: [{ text: 'Añadir Albarán', onPressed: openNewNote }],
  },
  NOTES_LIST,
);
