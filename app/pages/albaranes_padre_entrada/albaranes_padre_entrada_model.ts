// Model of the incoming note list, and what "Modificar" hands to the incoming line form.
import type { AlbaranesPadreEntradaRecord } from '../../backend/backend';
import { DateRangeController, FuzzySearchController } from '../../components/list_page';
import type { RouteArgs } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

export function incomingLineFormParams(
  note: AlbaranesPadreEntradaRecord,
): RouteArgs<'AnadirAlbaranesEntrada'> {
  return { albaranref: note.reference, proveedor: note.proveedor };
}

export class AlbaranesPadreEntradaModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly dateRange = this.own(new DateRangeController());
  readonly search = this.own(new FuzzySearchController<AlbaranesPadreEntradaRecord>());

  initState(): void {}
}
