// The edit page of one task. An administrator changes any field (a new project brings its
// client); anyone else only the state, which is then all the save sends.
import { useEffect, type ReactNode } from 'react';
import { AuthUserStreamWidget } from '../../auth/cloud_auth/auth_util';
import { createTareasRecordData } from '../../backend/backend';
import { useAllProjectChoices, useEmployeeChoices } from '../../components/form_choices';
import { accentButtonOptions } from '../../components/form_frame';
import { FormPage } from '../../components/form_page';
import { closeThenOpen, lockPortraitOnLoad } from '../../components/page_fragments';
import { isAdministrator } from '../../components/role_gates';
import { showWriteFailure } from '../../components/write_failure';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { TaskFields } from '../anadir_tareas/task_fields';
import {
  changedTaskFields,
  ModiTareasModel,
  showTaskModified,
  showTaskNotModified,
  type ModiTareasParams,
} from './modi_tareas_model';

/**
 * Both the displayed fields and the save depend on the role, but each reads it for itself: the
 * builder when it runs, the save when the button is pressed.
 */
export function ModiTareasWidget(props: ModiTareasParams): ReactNode {
  const model = useModel(() => new ModiTareasModel(props));
  const mounted = useMounted();
  // Both choice hooks run for every role, even where the fields are locked, because React needs
  // the same hooks in the same order on each render.
  const employees = useEmployeeChoices();
  const projects = useAllProjectChoices();
  const task = props.idtarea;

  useEffect(() => {
    // The promise is dropped with void inside a block body, since an effect may return only a
    // cleanup function. The empty dependency list keeps later renders from running it again.
    void lockPortraitOnLoad();
  }, []);

  const save = async () => {
    // Opened without its task there is nothing to save.
    if (!task) return;
    // The comparison is inside the try as well, because the project lookup it awaits can fail just
    // like the write.
    try {
      const admin = isAdministrator();
      // The form object is built before the lookup is awaited, so text typed during the wait is
      // not part of this save. If an administrator moves the task from 'Obra Norte' to 'Obra Sur',
      // the lookup supplies the new client and site code; for anyone else it is skipped and null
      // is passed.
      const fields = changedTaskFields(
        props,
        {
          descripcion: model.descripcion.text,
          estado: model.stateController.value,
          empleado: model.employeeController.value,
          project: model.project.value,
        },
        admin,
        admin ? await model.project.atSaveIfMoved(props.proyecto) : null,
      );
      if (Object.keys(fields).length > 0) await task.update(createTareasRecordData(fields));
    } catch (error) {
      // The page stays open after a failure, so the edits are still there for another try.
      await showWriteFailure(error, showTaskNotModified);
      return;
    }
    await showTaskModified();
    closeThenOpen('Tareas', mounted);
  };

  return (
    <FormPage title="Modificar Tarea" tabLabel="Modificar  Tarea">
      <AuthUserStreamWidget
        builder={() => {
          // Read inside the builder, so the lock is worked out again each time the builder runs.
          const admin = isAdministrator();
          return (
            <TaskFields
              model={model}
              employees={employees}
              projects={projects}
              stateHint="Selecciona unm estado"
              locked={!admin}
            />
          );
        }}
      />
      <QvButtonWidget text="Modificar Tarea" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
