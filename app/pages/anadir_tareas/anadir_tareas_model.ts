// Model of the new task form, its checks, and what its save writes.
import type { TareasRecordFields } from '../../backend/backend';
import { ProjectClient, type ProjectAtSave } from '../../components/project_client';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

/** The two states of a task. */
export const TASK_STATES = ['Pendiente', 'Terminada'] as const;

export const showTaskNotCreated = () =>
  showResultDialog(
    'Error al crear tarea',
    'La tarea no ha sido creada. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );
export const showTaskCreated = () =>
  showResultDialog('Tarea creada', 'La tarea ha sido creada con éxito');

/** A task needs a description, an employee and a project. */
export function taskComplete(
  descripcion: string,
  empleado: string | null | undefined,
  project: string | null | undefined,
): boolean {
  return descripcion !== '' && !!empleado && !!project;
}

/**
 * The new task, stamped now: its client and site code from the project as the save read it
 * (no code when no such project was found).
 */
export function newTaskFields(p: {
  descripcion: string;
  empleado: string;
  estado: string;
  project: ProjectAtSave;
  now: Date;
}): TareasRecordFields {
  return {
    description: p.descripcion,
    time_created: p.now,
    proyectos: p.project.name,
    empleado: p.empleado,
    clientes: p.project.clientes,
    tareaestado: p.estado,
    codigoobra: p.project.codigoobra,
  };
}

export class AnadirTareasModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly descripcion = this.textField();
  readonly stateController = this.own(new FormFieldController<string>('Pendiente'));
  readonly employeeController = this.own(new FormFieldController<string>(null));
  /** The project, and its client in the read-only "Cliente" field (kept when a pick finds none). */
  readonly project = this.own(
    new ProjectClient({ onMiss: 'keep', onFollowed: () => this.update() }),
  );

  initState(): void {}
}
