// Model of the outgoing note list: its date range, the project search, and what "Modificar"
// hands to the line form.
import type { AlbaranesPadreRecord } from '../../backend/backend';
import { ListModel } from '../../components/list_page';
import type { RouteArgs } from '../../trovik/nav/route_table';

/** The line form of a note: its project, truck and client ("" when absent), and the note. */
export function lineFormParams(note: AlbaranesPadreRecord): RouteArgs<'AnadirAlbaranes'> {
  return {
    proyecto: note.proyectos,
    camion: note.camion,
    albaranref: note.reference,
    cliente: note.clientes,
  };
}

/** What a cell of the administrators' table shows for an empty value. */
export const ADMIN_CELL_FALLBACKS = {
  empleado: 'Empleado',
  codigoobra: '0',
  proyectos: 'Proyecto',
  clientes: 'Cliente',
  timecreated: '01/7/2024',
  camion: 'Camión 1',
} as const;

/** The note list's period and project search. */
export class AlbaranesPadreModel extends ListModel {}
