// Model of the project edit page, and what its save writes.
import type { ProyectosRecordFields } from '../../backend/backend';
import { changedFields } from '../../components/changed_fields';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import type { RouteParams } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';
import type { ProjectForm } from '../anadir_proyectos/anadir_proyectos_model';

export type ModiProyectosParams = RouteParams<'ModiProyectos'>;

/**
 * Returns the dialog's promise, so the save can wait for it before it leaves the page.
 */
export const showProjectModified = () =>
  showResultDialog('Proyecto modificado', 'El proyecto ha sido modificado con éxito');
/**
 * Handed over uncalled as the fallback for a failed save, so this dialog opens only if the failure
 * handler calls it.
 */
export const showProjectNotModified = () =>
  showResultDialog(
    'Error al modificar proyecto',
    'El proyecto no ha sido modificado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );

/** What a save writes: the fields the form changed; the creation time is never written back. */
export function changedProjectFields(
  params: Pick<ModiProyectosParams, 'codigoobra' | 'nombre' | 'descripcion' | 'estado' | 'cliente'>,
  form: {
    codigo: string;
    nombre: string;
    descripcion: string;
    estado: string | null | undefined;
    cliente: string | null | undefined;
  },
): ProyectosRecordFields {
  // Both sides carry record field names and the same empty forms, so an untouched field compares
  // equal. A project opened as 'Obra Norte' and renamed 'Obra Sur' gives { project_name: 'Obra
  // Sur' }. A cleared text stays '' and still differs from what was opened, while an empty pick
  // becomes undefined, which leaves that field out.
  return changedFields(
    {
      codigoobra: params.codigoobra ?? '',
      project_name: params.nombre ?? '',
      description: params.descripcion ?? '',
      estado: params.estado,
      clientes: params.cliente,
    },
    {
      codigoobra: form.codigo,
      project_name: form.nombre,
      description: form.descripcion,
      estado: form.estado || undefined,
      clientes: form.cliente || undefined,
    },
  );
}

/**
 * Starts from the route's values, not from a fresh read of the record. Implementing ProjectForm
 * lets the edit page reuse the field block of the new-project page.
 */
export class ModiProyectosModel extends TrovikModel implements ProjectForm {
  readonly unfocusNode = this.own(new FocusNode());
  readonly codigo;
  readonly nombre;
  readonly descripcion;
  readonly stateController: FormFieldController<string>;
  readonly clientController: FormFieldController<string>;

  constructor(params: ModiProyectosParams) {
    super();
    // The '' fallback must match the one in changedProjectFields, or an absent text would count as
    // changed on an untouched form.
    this.codigo = this.textField(params.codigoobra ?? '');
    this.nombre = this.textField(params.nombre ?? '');
    this.descripcion = this.textField(params.descripcion ?? '');
    // No state is held as null here; the comparison turns it back into undefined, the same as the
    // absent route value.
    this.stateController = this.own(new FormFieldController(params.estado ?? null));
    this.clientController = this.own(new FormFieldController(params.cliente ?? null));
  }

  initState(): void {}
}
