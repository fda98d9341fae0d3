// The page on which an administrator edits an employee: telephone and role, the employee's
// documents, and deactivation.
import type { ReactNode } from 'react';
import { DISABLED_STATE } from '../../../cloud/protocol';
import { createUsuariosRecordData } from '../../backend/backend';
import { addDocument, DocumentsList } from '../../components/documents_block';
import { accentButtonOptions } from '../../components/form_frame';
import { RoleDropDown } from '../../components/role_drop_down';
import { BoundField, FormPage } from '../../components/form_page';
import { showWriteFailure } from '../../components/write_failure';
import { debugPrint } from '../../trovik/debug_log';
import { showConfirmDialog, showResultDialog } from '../../trovik/dialogs';
import { canPop, goRoute, pop, pushRoute } from '../../trovik/nav/nav';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  changedEmployeeFields,
  ModiEmpleadoModel,
  type ModiEmpleadoParams,
} from './modi_empleado_model';

/**
 * Both the save and the deactivation go through writeEmployee, which compares the model with the
 * props. The props are therefore the baseline for what counts as a change, as well as the initial
 * values.
 */
export function ModiEmpleadoWidget(props: ModiEmpleadoParams): ReactNode {
  const model = useModel(() => new ModiEmpleadoModel(props));
  const mounted = useMounted();
  const { idempleado } = props;

  /** Writes the changes; the failure, when there is one (a missing reference among them). */
  async function writeEmployee(
    extra: { estado?: string } = {},
  ): Promise<{ error: unknown } | null> {
    // The missing reference is returned, not thrown, so callers handle it on the same path as a
    // rejected update.
    if (!idempleado) return { error: new Error('no employee') };
    // The extra fields are spread last and join whatever the form changed. With a new telephone
    // typed, a deactivation writes phone_number and estado in one update.
    const fields = {
      ...changedEmployeeFields(props, model.telefono.text, model.rolValue),
      ...extra,
    };
    try {
      // With no changes the update is skipped and null is still returned, so the caller reports
      // success. The await must stay inside the try, or a rejected update would escape the catch.
      if (Object.keys(fields).length > 0) await idempleado.update(createUsuariosRecordData(fields));
      return null;
    } catch (error) {
      debugPrint(`Error updating ${idempleado.path}: ${String(error)}`);
      return { error };
    }
  }

  async function save(): Promise<void> {
    const failed = await writeEmployee();
    // A failure is an object wrapped around the error, so this test holds whatever value was
    // thrown.
    if (failed) {
      await showWriteFailure(failed.error, () =>
        showResultDialog(
          'Error al modificar empleado',
          'El empleado no ha sido modificado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
        ),
      );
      return;
    }
    await showResultDialog('Empleado modificado', 'El empleado ha sido modificado con éxito');
    // The dialog may stay open for a while, and the page can be gone when it closes. Popping then
    // would remove some other page.
    if (!mounted()) return;
    // The edit page is popped before the list is pushed, so going back from the list does not
    // return to a form with old values.
    if (canPop()) pop();
    pushRoute('Usuarios');
  }

  // Deactivation keeps the employee's document and only changes its estado, together with any
  // telephone or role edits still on screen. Nothing is written until the dialog is confirmed.
  async function deactivate(): Promise<void> {
    const confirmed = await showConfirmDialog(
      '¿Borrar empleado?',
      '¿Estás seguro de que quieres eliminar este empleado?',
    );
    if (!confirmed) return;
    const failed = await writeEmployee({ estado: DISABLED_STATE });
    if (failed) {
      await showWriteFailure(failed.error, () =>
        showResultDialog(
          'Error al eliminar empleado',
          'El empleado no se ha eliminado. Inténtalo de nuevo.',
          'Aceptar',
        ),
      );
      return;
    }
    await showResultDialog(
      'Empleado eliminado correctamente',
      'El empleado se ha eliminado con éxito.',
      'Aceptar',
    );
    goRoute('Usuarios');
  }

  // The save reads rolValue and not the controller, so onChanged has to copy each choice into the
  // model; without that the drop-down would show a new role that is never written. Name and email
  // are read-only and take no part in the comparison.
  return (
    <FormPage title="Modificar Empleado">
      <BoundField label="Nombre" field={model.nombre} readOnly multiline />
      <BoundField label="Email" field={model.email} readOnly keyboard="email" multiline />
      <BoundField label="Teléfono" field={model.telefono} keyboard="tel" />
      <RoleDropDown
        controller={model.rolValueController}
        onChanged={(v) => model.update(() => (model.rolValue = v))}
      />
      <DocumentsList kind="empleados" owner={idempleado} />
      <QvButtonWidget text="Modificar Empleado" onPressed={save} options={accentButtonOptions()} />
      <QvButtonWidget
        text="Añadir Documento"
        onPressed={() => addDocument('empleados', idempleado)}
        options={accentButtonOptions()}
      />
      <QvButtonWidget
        text="¿Eliminar Empleado?"
        onPressed={deactivate}
        options={accentButtonOptions()}
      />
    </FormPage>
  );
}
