// The task form's fields, shared by the new and edit pages: an edit by anyone but an
// administrator has only the state to change.
import type { ReactNode } from 'react';
import type { ProyectosRecord } from '../../backend/backend';
import type { Choices } from '../../components/form_choices';
import { BoundField, FormDropDown } from '../../components/form_page';
import { ProjectClientFields } from '../../components/project_client_fields';
import type { ProjectClient } from '../../components/project_client';
import type { FormFieldController } from '../../trovik/form_field_controller';
import type { TextFieldState } from '../../trovik/text_field_state';
import { TASK_STATES } from './anadir_tareas_model';

/**
 * Only the members the fields use are listed. TypeScript matches by structure, so a page's model
 * fits without declaring this interface, even with extra members; AnadirTareasModel fits in this
 * way.
 */
interface TaskFieldsModel {
  readonly descripcion: TextFieldState;
  readonly stateController: FormFieldController<string>;
  readonly employeeController: FormFieldController<string>;
  readonly project: ProjectClient;
  update(): void;
}

/**
 * `locked` reaches the description, the employee and the project fields, but not the state
 * drop-down, which is what keeps the state editable. A field added here must be given `locked` as
 * well, or it stays open in a locked form.
 */
export function TaskFields(props: {
  model: TaskFieldsModel;
  employees: Choices<unknown>;
  projects: Choices<ProyectosRecord>;
  stateHint: string;
  // Only the state may change.
  locked?: boolean;
  projectPlaceholder?: string;
}): ReactNode {
  // Leaving `locked` out gives undefined, which acts as unlocked; the new task page relies on
  // this. Each drop-down change calls `model.update()`, since the controllers hold the values and
  // the model has to be told.
  const { model, locked } = props;
  return (
    <>
      <BoundField label="Descripción" field={model.descripcion} readOnly={locked} multiline />
      <FormDropDown
        controller={model.stateController}
        options={TASK_STATES}
        hintText={props.stateHint}
        onChanged={() => model.update()}
      />
      <FormDropDown
        controller={model.employeeController}
        choices={props.employees}
        hintText="Selecciona un empleado"
        onChanged={() => model.update()}
        disabled={locked}
        greyed={locked}
      />
      <ProjectClientFields
        project={model.project}
        choices={props.projects}
        onPicked={() => model.update()}
        placeholder={props.projectPlaceholder}
        locked={locked}
        multiline
      />
    </>
  );
}
