// Model of the employee edit page, and what its save writes.
import type { DocumentReference } from '../../../cloud/client/index';
import type { UsuariosRecordFields } from '../../backend/schema/usuarios_record';
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode, TextEditingController } from '../../trovik/text_controller';
import { FormFieldController } from '../../trovik/form_field_controller';

/** The employee's values as the employee list passed them. */
export interface ModiEmpleadoParams {
  nombre?: string;
  telefono?: string;
  email?: string;
  idempleado?: DocumentReference;
  rol?: string;
  fechacreacion?: Date;
  estado?: string;
}

/**
 * The fields a save writes: only what the form changed against the values it was opened with
 * (telephone and role), so a save never puts back stale or identity values.
 */
export function changedEmployeeFields(
  params: Pick<ModiEmpleadoParams, 'telefono' | 'rol'>,
  telefonoText: string,
  rolValue: string | null | undefined,
): UsuariosRecordFields {
  const fields: UsuariosRecordFields = {};
  if (telefonoText !== (params.telefono ?? '')) fields.phone_number = telefonoText;
  if (rolValue && rolValue !== (params.rol ?? '')) fields.rol = rolValue;
  return fields;
}

/** Label of a document row: its typed name, else the name read from its URL, else "Documento". */
export function documentLabel(nombrereal: string, derived: string | null | undefined): string {
  if (nombrereal) return nombrereal;
  return derived ? derived : 'Documento';
}

export class ModiEmpleadoModel extends TrovikModel {
  readonly unfocusNode = new FocusNode();
  nombreTextController?: TextEditingController;
  nombreFocusNode?: FocusNode;
  emailTextController?: TextEditingController;
  emailFocusNode?: FocusNode;
  telefonoTextController?: TextEditingController;
  telefonoFocusNode?: FocusNode;
  rolValue?: string;
  rolValueController?: FormFieldController<string>;
  /** The URL that the current press of "Añadir Documento" uploaded. */
  uploadedFileUrl = '';

  initState(): void {}

  /** Text fields with the values the page was opened with. */
  initFields(params: ModiEmpleadoParams): void {
    this.nombreTextController ??= new TextEditingController(params.nombre ?? '');
    this.nombreFocusNode ??= new FocusNode();
    this.emailTextController ??= new TextEditingController(
      params.email ? params.email : 'No definido',
    );
    this.emailFocusNode ??= new FocusNode();
    this.telefonoTextController ??= new TextEditingController(params.telefono ?? '');
    this.telefonoFocusNode ??= new FocusNode();
    if (!this.rolValueController) {
      this.rolValue ??= params.rol;
      this.rolValueController = new FormFieldController<string>(this.rolValue ?? null);
    }
  }

  override dispose(): void {
    this.unfocusNode.dispose();
    this.nombreFocusNode?.dispose();
    this.nombreTextController?.dispose();
    this.emailFocusNode?.dispose();
    this.emailTextController?.dispose();
    this.telefonoFocusNode?.dispose();
    this.telefonoTextController?.dispose();
    this.rolValueController?.dispose();
    super.dispose();
  }
}
