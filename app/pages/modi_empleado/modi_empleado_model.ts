// Model of the employee edit page, and what its save writes.
import type { RouteParams } from '../../trovik/nav/route_table';
import { ROLES, type Role } from '../../../cloud/protocol';
import type { UsuariosRecordFields } from '../../backend/schema/usuarios_record';
import { changedFields } from '../../components/changed_fields';
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode } from '../../trovik/text_controller';
import { FormFieldController } from '../../trovik/form_field_controller';

/** The employee's values as the employee list passed them. */
export type ModiEmpleadoParams = RouteParams<'ModiEmpleado'>;

/**
 * The fields a save writes: only what the form changed against the values it was opened with
 * (telephone and role), so a save never puts back stale or identity values.
 */
export function changedEmployeeFields(
  params: Pick<ModiEmpleadoParams, 'telefono' | 'rol'>,
  telefonoText: string,
  rolValue: string | null | undefined,
): UsuariosRecordFields {
  return changedFields<UsuariosRecordFields>(
    { phone_number: params.telefono ?? '', rol: params.rol },
    { phone_number: telefonoText, rol: rolValue || undefined },
  );
}

function asRole(text: string | undefined): Role | undefined {
  return (ROLES as readonly string[]).includes(text ?? '') ? (text as Role) : undefined;
}

export class ModiEmpleadoModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly nombre;
  readonly email;
  readonly telefono;
  /** The role as the page was opened with it, until one is chosen. */
  rolValue?: string;
  readonly rolValueController: FormFieldController<Role>;

  constructor(params: ModiEmpleadoParams) {
    super();
    this.nombre = this.textField(params.nombre ?? '');
    this.email = this.textField(params.email ? params.email : 'No definido');
    this.telefono = this.textField(params.telefono ?? '');
    this.rolValue = params.rol;
    // A role that is none of the options shows the hint.
    this.rolValueController = this.own(new FormFieldController<Role>(asRole(params.rol) ?? null));
  }

  initState(): void {}
}
