// Model of the tasks list, and what "Modificar" hands to the task edit page.
import type { TareasRecord } from '../../backend/backend';
import { ListModel } from '../../components/list_page';
import type { RouteArgs } from '../../trovik/nav/route_table';

/** The task's values for its edit page. */
export function taskEditArgs(task: TareasRecord): RouteArgs<'ModiTareas'> {
  return {
    estado: task.tareaestado,
    descripcion: task.description,
    fecha: task.time_created,
    proyecto: task.proyectos,
    empleado: task.empleado,
    cliente: task.clientes,
    idtarea: task.reference,
  };
}

/** The tasks list's period and employee search. */
export class TareasModel extends ListModel {}
