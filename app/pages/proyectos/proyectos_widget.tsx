// The projects: the period and the name search at every width, the table above phone width
// and every project's card on a phone, each with "Modificar" and "Resumen" (the project report).
import { queryProyectosRecord, type ProyectosRecord } from '../../backend/backend';
import { listPageWidget, type DatedListConfig, type RowAction } from '../../components/list_page';
import { pushRoute } from '../../trovik/nav/nav';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { projectEditArgs, ProyectosModel } from './proyectos_model';

type Project = ProyectosRecord;

const openNewProject = () => pushRoute('AnadirProyectos');
/**
 * The two actions carry different data: 'Modificar' passes the project's values and its reference,
 * 'Resumen' only its name. Two projects with the same name would therefore hand the report the
 * same argument.
 */
const ACTIONS: RowAction<Project>[] = [
  { label: 'Modificar', run: (p) => pushRoute('ModiProyectos', projectEditArgs(p)) },
  { label: 'Resumen', run: (p) => pushRoute('Exportar', { proyectos: p.project_name }) },
];

/**
 * No view or control names a role, so nothing in this list depends on one. The table takes the
 * filtered rows, while the cards take all of them, so the period and the name search narrow the
 * table and not the cards. The creation time serves both as the period's date and as the 'Fecha
 * Inicio' column. Both views share the same actions, so a change to them reaches the table and the
 * cards alike.
 */
export const PROJECTS_LIST: DatedListConfig<Project> = {
  live: queryProyectosRecord,
  period: { dateField: 'time_created' },
  search: { label: 'Buscar nombre proyecto...', field: 'project_name' },
  controls: {},
  views: [
    {
      width: 'wide',
      rows: 'filtered',
      table: {
        columns: [
          { header: 'Código', cell: (p) => p.codigoobra },
          { header: 'Nombre', cell: (p) => p.project_name },
          { header: 'Descripción', cell: (p) => p.description },
          { header: 'Cliente', cell: (p) => p.clientes },
          { header: 'Fecha Inicio', cell: (p) => dateTimeFormat(p.time_created) },
          { header: 'Estado', cell: (p) => p.estado },
        ],
        actions: ACTIONS,
      },
    },
    {
      rows: 'all',
      cards: {
        lines: [
          { title: (p) => p.project_name },
          { label: 'Cliente: ', value: (p) => p.clientes, under: true },
        ],
        actions: ACTIONS,
        onTap: 'employees',
      },
    },
  ],
};

/**
 * The factory gives the page its own model for the period and search. Both add controls go through
 * openNewProject, so they cannot lead to different forms.
 */
export const ProyectosWidget = listPageWidget(
  () => new ProyectosModel(),
  {
    title: 'Proyectos',
    routeName: 'Proyectos',
    heading: 'Lista de proyectos',
    onAdd: openNewProject,
    footer: [{ text: 'Crear Proyecto', onPressed: openNewProject }],
  },
  PROJECTS_LIST,
);
