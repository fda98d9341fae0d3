// Model of the projects list, and what "Modificar" hands to the project edit page.
import type { ProyectosRecord } from '../../backend/backend';
import { ListModel } from '../../components/list_page';
import type { RouteArgs } from '../../trovik/nav/route_table';

/** The project's values for its edit page. */
export function projectEditArgs(project: ProyectosRecord): RouteArgs<'ModiProyectos'> {
  return {
    nombre: project.project_name,
    descripcion: project.description,
    estado: project.estado,
    cliente: project.clientes,
    idproyecto: project.reference,
    fecha: project.time_created,
    codigoobra: project.codigoobra,
  };
}

/** The projects list's period and name search. */
export class ProyectosModel extends ListModel {}
