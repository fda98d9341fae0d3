// Model of the return form (material back from a project to the warehouse), and the posting
// each return line makes.
import { RETURN_NOTE, WAREHOUSE } from '../../../cloud/protocol';
import type { StockMovementResult } from '../../../cloud/protocol';
import type { DocumentReference } from '../../backend/backend';
import type { StockPosting } from '../../backend/stock_movement';
import { ProjectClient } from '../../components/project_client';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

export const showReturnNotCreated = () =>
  showResultDialog(
    'Error al crear linea de devolución',
    'La linea de devolución no ha sido creada. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );
export const showReturnCreated = () =>
  showResultDialog('Linea de devolución creada', 'La linea de devolución ha sido creada con éxito');

/** What the client field shows after a line was added, until the next project is chosen. */
const UNASSIGNED_CLIENT = 'Sin Asignar';

/** A return: an "Entrada" of the product from the project into the warehouse. */
export function returnPosting(p: {
  product: DocumentReference;
  quantity: number;
  proyecto: string;
}): StockPosting {
  return {
    tipomovimiento: 'Entrada',
    producto: p.product,
    cantidad: p.quantity,
    origen: p.proyecto,
    destino: WAREHOUSE,
    numeroalbaran: RETURN_NOTE,
  };
}

export class AnadirMovimientoCamionEntradaModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly project = this.own(
    new ProjectClient({ onMiss: 'keep', onFollowed: () => this.update() }),
  );
  readonly truck = this.own(new FormFieldController<string>(null));
  /** The chosen product's document path. */
  readonly product = this.own(new FormFieldController<string>(null));
  readonly cantidad = this.textField('', { decimalComma: true });
  /** The answer of the last return posted on this visit. */
  lastReturn: StockMovementResult | undefined;

  get cliente() {
    return this.project.cliente;
  }

  /** After a line: every choice and the quantity cleared for the next one. */
  clearForNextLine(): void {
    this.cantidad.text = '';
    this.product.reset();
    this.truck.reset();
    this.project.controller.reset();
    this.project.cliente.text = UNASSIGNED_CLIENT;
    this.update();
  }

  initState(): void {}
}
