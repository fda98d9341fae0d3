// The new project form: code, name, description, state and client.
import type { ReactNode } from 'react';
import { createProyectosRecordData, ProyectosRecord } from '../../backend/backend';
import { useClientChoices } from '../../components/form_choices';
import { accentButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormPage } from '../../components/form_page';
import { showWriteFailure } from '../../components/write_failure';
import { closeThenOpen } from '../../components/page_fragments';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  AnadirProyectosModel,
  newProjectFields,
  projectComplete,
  PROJECT_STATES,
  showProjectCreated,
  type ProjectForm,
  showProjectNotCreated,
} from './anadir_proyectos_model';

/** The fields of a project, on the new and the edit form. */
export function ProjectFields({ model }: { model: ProjectForm }): ReactNode {
  // The clients come from a hook while the states are a fixed list, so one drop-down is given
  // `choices` and the other `options`. No value is kept here: the fields write into the model
  // passed in, and the page that owns it reads them back when it saves.
  const clients = useClientChoices();
  return (
    <>
      <BoundField label="Código" field={model.codigo} multiline />
      <BoundField label="Nombre" field={model.nombre} multiline />
      <BoundField label="Descripción" field={model.descripcion} multiline />
      <FormDropDown
        controller={model.stateController}
        options={PROJECT_STATES}
        hintText="Selecciona un estado"
        onChanged={() => model.update()}
      />
      <FormDropDown
        controller={model.clientController}
        choices={clients}
        hintText="Selecciona un cliente"
        onChanged={() => model.update()}
      />
    </>
  );
}

export function AnadirProyectosWidget(): ReactNode {
  const model = useModel(() => new AnadirProyectosModel());
  const mounted = useMounted();

  // The description and the state are not part of the completeness check, so an empty description
  // does not stop the save, and a null state is passed on as 'Activo'. Both failure paths return
  // early, so the success dialog and the page change follow only a finished write.
  const save = async () => {
    // Read once, so that the client checked is also the client written; the `cliente!` below
    // relies on that check.
    const cliente = model.clientController.value;
    if (!projectComplete(model.codigo.text, cliente, model.nombre.text)) {
      await showProjectNotCreated();
      return;
    }
    try {
      await ProyectosRecord.collection.doc().set(
        createProyectosRecordData(
          newProjectFields({
            codigo: model.codigo.text,
            nombre: model.nombre.text,
            descripcion: model.descripcion.text,
            estado: model.stateController.value ?? 'Activo',
            cliente: cliente!,
            now: new Date(),
          }),
        ),
      );
    } catch (error) {
      // The form's own failure dialog is handed over uncalled, which leaves its use to
      // showWriteFailure. The return then skips the success dialog and the page change.
      await showWriteFailure(error, showProjectNotCreated);
      return;
    }
    await showProjectCreated();
    closeThenOpen('Proyectos', mounted);
  };

  return (
    <FormPage title="Añadir Proyecto" tabLabel="Añadir  Proyecto">
      <ProjectFields model={model} />
      <QvButtonWidget text="Añadir Proyecto" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
