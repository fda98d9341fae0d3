// Model of the incoming note list, and what "Modificar" hands to the incoming line form.
import type { DocumentReference } from '../../../cloud/client/index';
import type { AlbaranesPadreEntradaRecord } from '../../backend/backend';
import { DateRangeController, FuzzySearchController } from '../../components/list_page';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

export function incomingLineFormParams(note: AlbaranesPadreEntradaRecord): {
  albaranref: DocumentReference;
  proveedor: string;
} {
  return { albaranref: note.reference, proveedor: note.proveedor };
}

export class AlbaranesPadreEntradaModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly dateRange = this.own(new DateRangeController());
  readonly search = this.own(new FuzzySearchController<AlbaranesPadreEntradaRecord>());

  initState(): void {}
}
