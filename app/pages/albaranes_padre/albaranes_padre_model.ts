// Model of the outgoing note list: its date range, the project search, and what "Modificar"
// hands to the line form.
import type { AlbaranesPadreRecord } from '../../backend/backend';
import { DateRangeController, FuzzySearchController } from '../../components/list_page';
import type { RouteArgs } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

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

export class AlbaranesPadreModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly dateRange = this.own(new DateRangeController());
  readonly search = this.own(new FuzzySearchController<AlbaranesPadreRecord>());

  initState(): void {}
}
