// The tasks. Administrators get every task (a table by period and employee search above
// phone width, cards on a phone) and assign new ones; everyone else sees their own tasks.
import { queryTareasRecord, type TareasRecord } from '../../backend/backend';
import {
  listPageWidget,
  modify,
  views,
  type DatedListConfig,
  type RecordColumn,
} from '../../components/list_page';
import { isAdministrator } from '../../components/role_gates';
import { pushRoute } from '../../trovik/nav/nav';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { TareasModel, taskEditArgs } from './tareas_model';

/**
 * Describes the tasks page as data and hands it to listPageWidget, which turns it into a
 * component. TASKS_LIST holds four views, a table and cards for administrators and the same pair
 * for a user's own tasks; they share MODIFY, and both tables share COLUMNS. The page is left
 * through pushRoute: edit passes the task's values by way of taskEditArgs, while openNewTask
 * passes none.
 */
type Task = TareasRecord;

const edit = (t: Task) => pushRoute('ModiTareas', taskEditArgs(t));
const openNewTask = () => pushRoute('AnadirTareas');
const MODIFY = modify(edit);

/**
 * Both tables read this array, so a change here shows in each; the two card views spell out their
 * own lines.
 */
const COLUMNS: RecordColumn<Task>[] = [
  { header: 'Tarea', cell: (t) => t.description },
  { header: 'Empleado', cell: (t) => t.empleado },
  { header: 'Cliente', cell: (t) => t.clientes },
  { header: 'Proyecto', cell: (t) => t.proyectos },
  { header: 'Fecha Inicio', cell: (t) => dateTimeFormat(t.time_created) },
  { header: 'Estado', cell: (t) => t.tareaestado },
];

/**
 * The period filters on time_created and the search on empleado. Row numbers follow the position
 * in the list, not the record, and start at 1 for administrators but at 0 in the own table.
 */
export const TASKS_LIST: DatedListConfig<Task> = {
  live: queryTareasRecord,
  period: { dateField: 'time_created' },
  search: {
    label: 'Buscar nombre empleado...',
    field: 'empleado',
  },
  lockPortrait: true,
  views: [
    views.adminTable({
      rowNumber: { header: 'ID ', count: 'position', from: 1 },
      columns: COLUMNS,
      actions: MODIFY,
    }),
    views.adminCards({
      lines: [
        { title: (t) => t.description },
        { text: (t) => t.empleado },
        { label: 'Cliente: ', value: (t) => t.clientes, under: true },
        { label: 'Proyecto: ', value: (t) => t.proyectos, under: true },
      ],
      actions: MODIFY,
      onTap: 'employees',
    }),
    views.ownTable({
      rowNumber: { header: 'ID ', count: 'position', from: 0 },
      columns: COLUMNS,
      actions: MODIFY,
    }),
    views.ownCards({
      lines: [
        { label: 'Tarea: ', value: (t) => t.description },
        { text: (t) => t.empleado },
        { label: 'Cliente: ', value: (t) => t.clientes },
        { label: 'Proyecto: ', value: (t) => t.proyectos },
      ],
      actions: MODIFY,
    }),
  ],
};

/**
 * isAdministrator is passed uncalled, so the role is read when the page needs it, not when this
 * module loads.
 */
export const TareasWidget = listPageWidget(
  () => new TareasModel(),
  {
    title: 'Tareas',
    routeName: 'Tareas',
    heading: 'Lista de tareas',
    onAdd: openNewTask,
    addEnabled: isAdministrator,
    footer: [{ text: 'Añadir Tarea', onPressed: openNewTask, enabled: isAdministrator }],
  },
  TASKS_LIST,
);
