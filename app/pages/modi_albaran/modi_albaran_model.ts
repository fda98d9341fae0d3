// Model of the line edit page, and what its save writes.
import type { AlbaranesRecordFields, ProyectosRecord } from '../../backend/backend';
import { SignaturePadController } from '../../components/signature_pad';
import { FormFieldController } from '../../trovik/form_field_controller';
import { numberText } from '../../trovik/lat_lng';
import type { RouteParams } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import type { TextFieldState } from '../../trovik/text_field_state';
import { TrovikModel } from '../../trovik/trovik_model';

/** The line's values as the outgoing line list passed them. */
export type ModiAlbaranParams = RouteParams<'ModiAlbaran'>;

/**
 * What a save writes: the new signature, and the project (with the client and site code that
 * follow it), client and truck only where the form changed them. Product, quantity, creator and
 * creation time are the line's own and are never written back.
 */
export function changedLineFields(
  params: Pick<ModiAlbaranParams, 'proyecto' | 'cliente' | 'camion'>,
  form: {
    project: string | null | undefined;
    foundProject: ProyectosRecord | null | undefined;
    cliente: string;
    truck: string | null | undefined;
    firma: string;
  },
): AlbaranesRecordFields {
  const fields: AlbaranesRecordFields = { firma: form.firma };
  if (form.project && form.project !== (params.proyecto ?? '')) {
    fields.proyectos = form.project;
    if (form.foundProject?.project_name === form.project) {
      fields.codigoobra = form.foundProject.codigoobra;
    }
  }
  if (form.cliente !== (params.cliente ?? '')) fields.clientes = form.cliente;
  if (form.truck && form.truck !== (params.camion ?? '')) fields.camion = form.truck;
  return fields;
}

export class ModiAlbaranModel extends TrovikModel {
  /** True once "Resetear firma" has put the pad in place of the stored image. */
  resetSignature = false;
  uploadedSignatureUrl = '';
  readonly unfocusNode = this.own(new FocusNode());
  readonly producto: TextFieldState;
  readonly cantidad: TextFieldState;
  projectValue: string | undefined;
  readonly projectValueController: FormFieldController<string>;
  foundProject: ProyectosRecord | undefined;
  readonly cliente: TextFieldState;
  truckValue: string | undefined;
  readonly truckValueController: FormFieldController<string>;
  private signaturePad: SignaturePadController | undefined;

  constructor(params: ModiAlbaranParams) {
    super();
    this.producto = this.textField(params.descripcion ?? '');
    this.cantidad = this.textField(
      params.cantidad === undefined ? '' : numberText(params.cantidad),
    );
    this.cliente = this.textField(params.cliente ?? '');
    this.projectValue = params.proyecto;
    this.projectValueController = this.own(new FormFieldController(params.proyecto ?? null));
    this.truckValue = params.camion;
    this.truckValueController = this.own(new FormFieldController(params.camion ?? null));
  }

  initState(): void {}

  padController(): SignaturePadController {
    return (this.signaturePad ??= this.own(new SignaturePadController()));
  }

  get pad(): SignaturePadController | undefined {
    return this.signaturePad;
  }
}
