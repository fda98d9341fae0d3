// The edit page of one project: code, name, description, state and client, and the project's
// documents (open, rename, upload).
import type { ReactNode } from 'react';
import { createProyectosRecordData } from '../../backend/backend';
import { addDocument, DocumentsList } from '../../components/documents_block';
import { accentButtonOptions } from '../../components/form_frame';
import { FormPage } from '../../components/form_page';
import { showWriteFailure } from '../../components/write_failure';
import { closeThenOpen } from '../../components/page_fragments';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { ProjectFields } from '../anadir_proyectos/anadir_proyectos_widget';
import {
  changedProjectFields,
  ModiProyectosModel,
  showProjectModified,
  showProjectNotModified,
  type ModiProyectosParams,
} from './modi_proyectos_model';

/**
 * The props serve twice: they seed the model, and they are the baseline that the save compares the
 * form with.
 */
export function ModiProyectosWidget(props: ModiProyectosParams): ReactNode {
  const model = useModel(() => new ModiProyectosModel(props));
  const mounted = useMounted();
  const project = props.idproyecto;

  const save = async () => {
    // Opened without its project there is nothing to save.
    if (!project) return;
    // The comparison is with the values the page was opened with, not with the stored project. A
    // field changed elsewhere in the meantime and untouched here is therefore not in the update.
    const fields = changedProjectFields(props, {
      codigo: model.codigo.text,
      nombre: model.nombre.text,
      descripcion: model.descripcion.text,
      estado: model.stateController.value,
      cliente: model.clientController.value,
    });
    try {
      // With no changed field the write is skipped, but the save still goes on to the success
      // dialog and the list.
      if (Object.keys(fields).length > 0) await project.update(createProyectosRecordData(fields));
    } catch (error) {
      // Returning after the failure dialog skips the navigation, so the page stays open with what
      // was typed.
      await showWriteFailure(error, showProjectNotModified);
      return;
    }
    await showProjectModified();
    // The write and the dialog are both awaited, so the user may have left by now; that is why the
    // mounted state is passed along.
    closeThenOpen('Proyectos', mounted);
  };

  return (
    <FormPage title="Modificar Proyecto" tabLabel="Modificar  Proyecto">
      <ProjectFields model={model} />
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
