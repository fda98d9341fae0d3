// The new task form: what to do, its state, the employee and the project (its client follows).
import { useEffect, type ReactNode } from 'react';
import { createTareasRecordData, TareasRecord } from '../../backend/backend';
import { useAllProjectChoices, useEmployeeChoices } from '../../components/form_choices';
import { accentButtonOptions } from '../../components/form_frame';
import { FormPage } from '../../components/form_page';
import { closeThenOpen, lockPortraitOnLoad } from '../../components/page_fragments';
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
} from './anadir_tareas_model';
import { TaskFields } from './task_fields';

export function AnadirTareasWidget(): ReactNode {
  const model = useModel(() => new AnadirTareasModel());
  const mounted = useMounted();
  const employees = useEmployeeChoices();
  const projects = useAllProjectChoices();

  // The empty dependency list runs this once, after the first mount; `void` marks the promise as
  // intentionally not awaited.
  useEffect(() => {
    void lockPortraitOnLoad();
  }, []);

  // The order matters: check the fields, read the project, write the task, confirm, then leave. A
  // refused or failed save returns before the confirmation, so the page change is not reached.
  const save = async () => {
    const empleado = model.employeeController.value;
    // The state is not checked, because it starts as 'Pendiente' and a null falls back to the same
    // word below.
    if (!taskComplete(model.descripcion.text, empleado, model.project.value)) {
      await showTaskNotCreated();
      return;
    }
    try {
      // The project is read at save time, so the client and site code come from this read and not
      // from what the form displays. It sits inside the `try` so that a failed read is reported in
      // the same way as a failed write. The `!` relies on the check above having found a project
      // value.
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
    // Awaited, so the form stays in place until the confirmation dialog has resolved.
    await showTaskCreated();
    closeThenOpen('Tareas', mounted);
  };

  return (
    <FormPage title="Añadir Tarea" tabLabel="Añadir  Tarea">
      <TaskFields
        model={model}
        employees={employees}
        projects={projects}
        stateHint="Selecciona un estado"
        projectPlaceholder={NO_CLIENT_HINT}
      />
      <QvButtonWidget text="Añadir Tarea" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
