// Model of the task edit page, and what its save writes for each role.
import type { TareasRecordFields } from '../../backend/backend';
import { changedFields } from '../../components/changed_fields';
import { ProjectClient, type ProjectAtSave } from '../../components/project_client';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import type { RouteParams } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

export type ModiTareasParams = RouteParams<'ModiTareas'>;

export const showTaskModified = () =>
  showResultDialog('Tarea modificada', 'La tarea ha sido modificada con éxito');
export const showTaskNotModified = () =>
  showResultDialog(
    'Error al modificar tarea',
    'La tarea no ha sido modificada. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );

/**
 * What a save writes: the fields the form changed; a new project brings its client and site
 * code as the save read it ("" when no such project was found). Anyone but an administrator
 * changes only the state. The creation time is the task's own and is never written back.
 */
export function changedTaskFields(
  params: Pick<ModiTareasParams, 'descripcion' | 'estado' | 'empleado' | 'proyecto'>,
  form: {
    descripcion: string;
    estado: string | null | undefined;
    empleado: string | null | undefined;
    project: string | null | undefined;
  },
  admin: boolean,
  projectAtSave: ProjectAtSave | null,
): TareasRecordFields {
  const opened = { tareaestado: params.estado };
  const now = { tareaestado: form.estado ?? undefined };
  if (!admin) return changedFields(opened, now);
  const changed: TareasRecordFields = changedFields(
    {
      ...opened,
      description: params.descripcion ?? '',
      empleado: params.empleado,
      proyectos: params.proyecto,
    },
    {
      ...now,
      description: form.descripcion,
      empleado: form.empleado || undefined,
      proyectos: form.project || undefined,
    },
  );
  if (changed.proyectos !== undefined) {
    changed.clientes = projectAtSave?.clientes ?? '';
    changed.codigoobra = projectAtSave?.codigoobra ?? '';
  }
  return changed;
}

export class ModiTareasModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly descripcion;
  readonly stateController: FormFieldController<string>;
  readonly employeeController: FormFieldController<string>;
  /** The project, and its client in the read-only "Cliente" field (kept when a pick finds none). */
  readonly project: ProjectClient;

  constructor(params: ModiTareasParams) {
    super();
    this.descripcion = this.textField(params.descripcion ?? '');
    this.stateController = this.own(new FormFieldController(params.estado ?? null));
    this.employeeController = this.own(new FormFieldController(params.empleado ?? null));
    this.project = this.own(
      new ProjectClient({
        project: params.proyecto,
        cliente: params.cliente,
        onMiss: 'keep',
        onFollowed: () => this.update(),
      }),
    );
  }

  initState(): void {}
}
