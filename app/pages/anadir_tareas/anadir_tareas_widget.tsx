// The new task form: what to do, its state, the employee and the project (its client follows).
import { useEffect, type ReactNode } from 'react';
import { createTareasRecordData, TareasRecord } from '../../backend/backend';
import { useAllProjectChoices, useEmployeeChoices } from '../../components/form_choices';
import { accentButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormPage } from '../../components/form_page';
import { closeThenOpen, lockPortraitOnLoad } from '../../components/page_fragments';
import { ProjectClientFields } from '../../components/project_client_fields';
import { NO_CLIENT_HINT } from '../../components/project_client';
import { showWriteFailure } from '../../components/write_failure';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  AnadirTareasModel,
  newTaskFields,
  showTaskCreated,
  showTaskNotCreated,
  taskComplete,
  TASK_STATES,
} from './anadir_tareas_model';

export function AnadirTareasWidget(): ReactNode {
  const model = useModel(() => new AnadirTareasModel());
  const mounted = useMounted();
  const employees = useEmployeeChoices();
  const projects = useAllProjectChoices();

  useEffect(() => {
    void lockPortraitOnLoad();
  }, []);

  const save = async () => {
    const empleado = model.employeeController.value;
    if (!taskComplete(model.descripcion.text, empleado, model.project.value)) {
      await showTaskNotCreated();
      return;
    }
    try {
      const project = (await model.project.atSave())!;
      await TareasRecord.collection.doc().set(
        createTareasRecordData(
          newTaskFields({
            descripcion: model.descripcion.text,
            empleado: empleado!,
            estado: model.stateController.value ?? 'Pendiente',
            project,
            now: new Date(),
          }),
        ),
      );
    } catch (error) {
      await showWriteFailure(error, showTaskNotCreated);
      return;
    }
    await showTaskCreated();
    closeThenOpen('Tareas', mounted);
  };

  return (
    <FormPage title="Añadir Tarea" tabLabel="Añadir  Tarea">
      <BoundField label="Descripción" field={model.descripcion} multiline />
      <FormDropDown
        controller={model.stateController}
        options={TASK_STATES}
        hintText="Selecciona un estado"
        onChanged={() => model.update()}
      />
      <FormDropDown
        controller={model.employeeController}
        choices={employees}
        hintText="Selecciona un empleado"
        onChanged={() => model.update()}
      />
      <ProjectClientFields
        project={model.project}
        choices={projects}
        onPicked={() => model.update()}
        placeholder={NO_CLIENT_HINT}
        multiline
      />
      <QvButtonWidget text="Añadir Tarea" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
