// Model of the outgoing line list, and what "Modificar" hands to the line edit page.
import type { AlbaranesRecord } from '../../backend/backend';
import { ListModel } from '../../components/list_page';
import type { RouteArgs } from '../../trovik/nav/route_table';

/** The line's values for its edit page; the truck only from the administrators' table. */
export function lineEditParams(
  line: AlbaranesRecord,
  withTruck: boolean,
): RouteArgs<'ModiAlbaran'> {
  return {
    cantidad: line.cantidad,
    descripcion: line.description,
    idalbaran: line.reference,
    fecha: line.timecreated,
    proyecto: line.proyectos,
    empleado: line.empleado,
    cliente: line.clientes,
    firmaimg: line.firma,
    camion: withTruck ? line.camion : undefined,
  };
}

/** The line list's period and project search. */
export class AlbaranesModel extends ListModel {}
