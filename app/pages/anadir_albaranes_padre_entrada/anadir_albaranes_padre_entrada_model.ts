// Model of the new incoming note form, and what its save writes.
import { createAlbaranesPadreEntradaRecordData, type DataMap } from '../../backend/backend';
import { FormFieldController } from '../../trovik/form_field_controller';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

/**
 * Unlike the outgoing note, this one stores no reference to itself. The time comes from the
 * caller, so the function depends on its arguments alone.
 */
export function newIncomingNoteData(p: {
  proveedor: string;
  empleado: string;
  now: Date;
}): DataMap {
  return createAlbaranesPadreEntradaRecordData({
    empleado: p.empleado,
    proveedor: p.proveedor,
    timecreated: p.now,
  });
}

export class AnadirAlbaranesPadreEntradaModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  /**
   * Undefined until a supplier is picked. The save reads this value, not the controller's.
   */
  supplierValue: string | undefined;
  readonly supplierValueController = this.own(new FormFieldController<string>(null));

  initState(): void {}
}
