// The edit page of one project: code, name, description, state and client, and the project's
// documents (open, rename, upload).
import type { ReactNode } from 'react';
import { createProyectosRecordData } from '../../backend/backend';
import { addDocument, DocumentsList } from '../../components/documents_block';
import { useClientChoices } from '../../components/form_choices';
import { accentButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormPage } from '../../components/form_page';
import { showWriteFailure } from '../../components/write_failure';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { PROJECT_STATES } from '../anadir_proyectos/anadir_proyectos_model';
import {
  changedProjectFields,
  ModiProyectosModel,
  showProjectModified,
  showProjectNotModified,
  type ModiProyectosParams,
} from './modi_proyectos_model';

export function ModiProyectosWidget(props: ModiProyectosParams): ReactNode {
  const model = useModel(() => new ModiProyectosModel(props));
  const mounted = useMounted();
  const clients = useClientChoices();
  const project = props.idproyecto;

  const save = async () => {
    // Opened without its project there is nothing to save.
    if (!project) return;
    const fields = changedProjectFields(props, {
      codigo: model.codigo.text,
      nombre: model.nombre.text,
      descripcion: model.descripcion.text,
      estado: model.stateController.value,
      cliente: model.clientController.value,
    });
    try {
      if (Object.keys(fields).length > 0) await project.update(createProyectosRecordData(fields));
    } catch (error) {
      await showWriteFailure(error, showProjectNotModified);
      return;
    }
    await showProjectModified();
    if (!mounted()) return;
    if (canPop()) pop();
    pushRoute('Proyectos');
  };

  return (
    <FormPage title="Modificar Proyecto" tabLabel="Modificar  Proyecto">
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
      <DocumentsList kind="proyectos" owner={project} />
      <QvButtonWidget text="Modificar Proyecto" onPressed={save} options={accentButtonOptions()} />
      <QvButtonWidget
        text="Añadir Documento"
        onPressed={() => addDocument('proyectos', project)}
        options={accentButtonOptions()}
      />
    </FormPage>
  );
}
