// Model of the new project form, its checks, and what its save writes.
import type { ProyectosRecordFields } from '../../backend/backend';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import { FocusNode } from '../../trovik/text_controller';
import type { TextFieldState } from '../../trovik/text_field_state';
import { TrovikModel } from '../../trovik/trovik_model';

/** The two states of a project. */
export const PROJECT_STATES = ['Activo', 'Cerrado'] as const;

export const showProjectNotCreated = () =>
  showResultDialog(
    'Error al crear proyecto',
    'El proyecto no ha sido creado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );
export const showProjectCreated = () =>
  showResultDialog('Proyecto creado', 'El proyecto ha sido creado con éxito');

/** A project needs a code, a client and a name (the texts as typed: blanks count). */
export function projectComplete(
  codigo: string,
  cliente: string | null | undefined,
  nombre: string,
): boolean {
  return codigo !== '' && !!cliente && nombre !== '';
}

/** The new project, all six fields, stamped now. */
export function newProjectFields(p: {
  codigo: string;
  nombre: string;
  descripcion: string;
  estado: string;
  cliente: string;
  now: Date;
}): ProyectosRecordFields {
  return {
    project_name: p.nombre,
    description: p.descripcion,
    time_created: p.now,
    estado: p.estado,
    clientes: p.cliente,
    codigoobra: p.codigo,
  };
}

/** What the project fields are bound to, on the new and the edit form. */
export interface ProjectForm {
  readonly codigo: TextFieldState;
  readonly nombre: TextFieldState;
  readonly descripcion: TextFieldState;
  readonly stateController: FormFieldController<string>;
  readonly clientController: FormFieldController<string>;
  update(): void;
}

export class AnadirProyectosModel extends TrovikModel implements ProjectForm {
  readonly unfocusNode = this.own(new FocusNode());
  readonly codigo = this.textField();
  readonly nombre = this.textField();
  readonly descripcion = this.textField();
  readonly stateController = this.own(new FormFieldController<string>('Activo'));
  readonly clientController = this.own(new FormFieldController<string>(null));

  initState(): void {}
}
