// Model of the incoming line form, and the posting each line makes.
import type { DocumentReference } from '../../../cloud/client/index';
import { WAREHOUSE } from '../../../cloud/protocol';
import { createAlbaranesEntradaRecordData } from '../../backend/backend';
import type { StockPosting } from '../../backend/stock_movement';
import { FormFieldController } from '../../trovik/form_field_controller';
import type { RouteParams } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import type { TextFieldState } from '../../trovik/text_field_state';
import { TrovikModel } from '../../trovik/trovik_model';
import type { ChosenProduct } from '../anadir_albaranes/anadir_albaranes_model';

/** A line needs the supplier, a quantity text and a product. */
export function canAddIncomingLine(proveedor: string, cantidad: string, product: unknown): boolean {
  return proveedor !== '' && cantidad !== '' && !!product;
}

/** One incoming line with its "Entrada" from the supplier to the warehouse, as one posting. */
export function incomingLinePosting(p: {
  product: ChosenProduct;
  quantity: number;
  proveedor: string;
  empleado: string;
  note: DocumentReference;
  now: Date;
}): StockPosting {
  return {
    tipomovimiento: 'Entrada',
    producto: p.product.reference,
    cantidad: p.quantity,
    origen: p.proveedor,
    destino: WAREHOUSE,
    numeroalbaran: p.note.id,
    line: {
      collection: 'albaranes_entrada',
      data: createAlbaranesEntradaRecordData({
        description: p.product.nombreproducto,
        cantidad: p.quantity,
        empleado: p.empleado,
        numeroalbaranes: p.note,
        proveedor: p.proveedor,
        timecreated: p.now,
      }),
    },
  };
}

export class AnadirAlbaranesEntradaModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly proveedor: TextFieldState;
  /** The chosen product's document path. */
  productValue: string | undefined;
  readonly productValueController = this.own(new FormFieldController<string>(null));
  readonly cantidad = this.textField('', { decimalComma: true });

  constructor(params: RouteParams<'AnadirAlbaranesEntrada'>) {
    super();
    this.proveedor = this.textField(params.proveedor ?? '');
  }

  initState(): void {}
}
