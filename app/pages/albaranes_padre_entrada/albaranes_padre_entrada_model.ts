// Model of the incoming note list, and what "Modificar" hands to the incoming line form.
import type { AlbaranesPadreEntradaRecord } from '../../backend/backend';
import { ListModel } from '../../components/list_page';
import type { RouteArgs } from '../../trovik/nav/route_table';

export function incomingLineFormParams(
  note: AlbaranesPadreEntradaRecord,
): RouteArgs<'AnadirAlbaranesEntrada'> {
  return { albaranref: note.reference, proveedor: note.proveedor };
}

/** The incoming note list's period and supplier search. */
export class AlbaranesPadreEntradaModel extends ListModel {}
