// Model of the outgoing line form, the checks of its save and the posting each line makes.
import type { DocumentReference } from '../../../cloud/client/index';
import { WAREHOUSE } from '../../../cloud/protocol';
import {
  createAlbaranesRecordData,
  type AlbaranesRecord,
  type ProductosRecord,
  type ProyectosRecord,
} from '../../backend/backend';
import type { StockPosting } from '../../backend/stock_movement';
import { SignaturePadController } from '../../components/signature_pad';
import { showWriteFailure } from '../../components/write_failure';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import type { RouteParams } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import { parseDecimalText, type TextFieldState } from '../../trovik/text_field_state';
import { TrovikModel } from '../../trovik/trovik_model';

/** The add-line dialogs of both line forms (outgoing and incoming). */
const showLineNotCreated = () =>
  showResultDialog(
    'Error al crear linea de albarán',
    'La linea de albarán no ha sido creada. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );
const showLineCreated = () =>
  showResultDialog('Linea de albarán creada', 'La linea de albarán ha sido creada con éxito');

export const showNoteNotSigned = () =>
  showResultDialog(
    'Error al firmar albarán',
    'El albarán no ha sido firmado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );
export const showNoteSigned = () =>
  showResultDialog('Albarán firmado', 'El albarán ha sido firmado con éxito.');

/** The image every line carries until the note is signed on the page (a build setting). */
export const PLACEHOLDER_SIGNATURE_URL: string =
  (import.meta.env?.VITE_PLACEHOLDER_IMAGE_URL as string | undefined) || '/assets/images/logo.png';

/** A product of the drop-down, whose value is its document. */
export type ChosenProduct = Pick<ProductosRecord, 'reference' | 'nombreproducto'>;

/**
 * The add-line action of both line forms. The checks come first ("Cantidad" not empty among
 * them); then the quantity is read strictly, its pending comma conversion run at once, and a
 * line with a quantity is posted (line, movement and stock together) before "Linea de albarán
 * creada" shows. Anything else gets the failure dialog with nothing written (a posting refused
 * for lack of rights says so). True when a line was written.
 */
export async function addLineAction(p: {
  checksPass: boolean;
  cantidad: TextFieldState;
  product: ChosenProduct | undefined;
  post: (quantity: number, product: ChosenProduct) => Promise<unknown>;
}): Promise<boolean> {
  let quantity: number | null = null;
  if (p.checksPass) {
    p.cantidad.convertNow();
    quantity = parseDecimalText(p.cantidad.text);
  }
  if (quantity === null || p.product === undefined) {
    await showLineNotCreated();
    return false;
  }
  try {
    await p.post(quantity, p.product);
  } catch (error) {
    await showWriteFailure(error, showLineNotCreated);
    return false;
  }
  await showLineCreated();
  return true;
}

/** A line needs a project, a quantity text and a product. */
export function canAddLine(
  project: string | null | undefined,
  cantidad: string,
  product: unknown,
): boolean {
  return !!project && cantidad !== '' && !!product;
}

/**
 * One outgoing line with its "Salida" from the warehouse to the project, as one posting.
 * `codigoobra` comes from the project read at saving and is left out when none was found.
 */
export function outgoingLinePosting(p: {
  product: ChosenProduct;
  quantity: number;
  proyecto: string;
  cliente: string;
  firma: string;
  empleado: string;
  projectAtSaving: ProyectosRecord | null | undefined;
  note: DocumentReference;
  now: Date;
}): StockPosting {
  return {
    tipomovimiento: 'Salida',
    producto: p.product.reference,
    cantidad: p.quantity,
    origen: WAREHOUSE,
    destino: p.proyecto,
    numeroalbaran: p.note.id,
    line: {
      collection: 'albaranes',
      data: createAlbaranesRecordData({
        description: p.product.nombreproducto,
        cantidad: p.quantity,
        proyectos: p.proyecto,
        empleado: p.empleado,
        clientes: p.cliente,
        firma: p.firma,
        timecreated: p.now,
        codigoobra: p.projectAtSaving ? p.projectAtSaving.codigoobra : undefined,
        numeroalbaran: p.note,
      }),
    },
  };
}

export class AnadirAlbaranesModel extends TrovikModel {
  /** Written into every new line's `firma`; the uploaded URL once the note is signed here. */
  signatureValue = PLACEHOLDER_SIGNATURE_URL;
  uploadedSignatureUrl = '';
  readonly unfocusNode = this.own(new FocusNode());
  projectValue: string | undefined;
  readonly projectValueController: FormFieldController<string>;
  readonly cliente: TextFieldState;
  truckValue: string | undefined;
  readonly truckValueController: FormFieldController<string>;
  /** The chosen product's document path. */
  productValue: string | undefined;
  readonly productValueController = this.own(new FormFieldController<string>(null));
  readonly cantidad = this.textField('', { decimalComma: true });
  projectAtSaving: ProyectosRecord | undefined;
  /** The last line written on this visit; signing needs one. */
  addedLine: AlbaranesRecord | undefined;
  private signaturePad: SignaturePadController | undefined;

  constructor(params: RouteParams<'AnadirAlbaranes'>) {
    super();
    this.cliente = this.textField(params.cliente ?? '');
    this.projectValue = params.proyecto;
    this.projectValueController = this.own(new FormFieldController(params.proyecto ?? null));
    this.truckValue = params.camion;
    this.truckValueController = this.own(new FormFieldController(params.camion ?? null));
  }

  initState(): void {}

  /** The pad's strokes, made the first time the pad is shown. */
  padController(): SignaturePadController {
    return (this.signaturePad ??= this.own(new SignaturePadController()));
  }

  get pad(): SignaturePadController | undefined {
    return this.signaturePad;
  }
}
