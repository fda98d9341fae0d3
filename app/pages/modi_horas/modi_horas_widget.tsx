// The edit page of one hours entry: description, quantity, category and project (its client
// follows), the entry's photos live, and further photos from the gallery or the camera.
import { useEffect, type ReactNode } from 'react';
import { createHorasRecordData, ImagenesdocumentosRecord } from '../../backend/backend';
import { useProjectChoices, useWorkCategoryChoices } from '../../components/form_choices';
import { accentButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormHeading, FormPage } from '../../components/form_page';
import { closeThenOpen, lockPortraitOnLoad } from '../../components/page_fragments';
import { ProjectClientFields } from '../../components/project_client_fields';
import { showPhotoNotUploaded, uploadWorkPhoto, WorkPhotoList } from '../../components/work_photos';
import { showWriteFailure } from '../../components/write_failure';
import { goRoute } from '../../trovik/nav/nav';
import { parseQuantityText } from '../../trovik/text_field_state';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { hoursEntryComplete, showHoursNotCreated } from '../anadir_horas/anadir_horas_model';
import {
  changedHoursFields,
  ModiHorasModel,
  photoData,
  showHoursModified,
  showHoursNotModified,
  showPhotoAdded,
  type ModiHorasParams,
} from './modi_horas_model';

/**
 * Saving the form and adding a photo are independent writes: a photo becomes a document of its own
 * and does not save pending edits. The props remain the baseline against which a save looks for
 * changes.
 */
export function ModiHorasWidget(props: ModiHorasParams): ReactNode {
  const model = useModel(() => new ModiHorasModel(props));
  const mounted = useMounted();
  const projects = useProjectChoices();
  const categories = useWorkCategoryChoices();
  const entry = props.idhora;

  // The empty dependency list runs this on mount and not on later renders.
  useEffect(() => {
    void lockPortraitOnLoad();
  }, []);

  const save = async () => {
    // Opened without its entry there is nothing to save.
    if (!entry) return;
    // The quantity field is set up for a decimal comma, so its text has to be converted before it
    // is read and parsed on the next line.
    model.cantidad.convertNow();
    const cantidad = parseQuantityText(model.cantidad.text);
    // The test is for null and not for a falsy value, so a parsed 0 is not refused here.
    if (cantidad === null) {
      await showHoursNotModified();
      return;
    }
    try {
      // The form values are read before the project lookup is awaited, so typing during the lookup
      // does not alter this save. The lookup sits inside the try, so if it fails the user is told
      // just as for a failed write.
      const fields = changedHoursFields(
        props,
        {
          descripcion: model.descripcion.text,
          cantidad,
          categoria: model.categoryController.value,
          project: model.project.value,
        },
        await model.project.atSaveIfMoved(props.proyecto),
      );
      // An unchanged form makes no write but still gets the success dialog. Only the changed
      // fields are sent: going from 8 to 7.5 hours sends cantidad alone.
      if (Object.keys(fields).length > 0) await entry.update(createHorasRecordData(fields));
    } catch (error) {
      await showWriteFailure(error, showHoursNotModified);
      return;
    }
    await showHoursModified();
    // The mounted check is handed over because the page may have been left while the dialog was
    // open.
    closeThenOpen('Horas', mounted);
  };

  const addPhoto = async () => {
    // The entry must look complete on screen before a picture can be picked, although these values
    // are only checked here and not written.
    if (!hoursEntryComplete(model.descripcion.text, model.cantidad.text, model.project.value)) {
      await showHoursNotCreated();
      return;
    }
    const url = await uploadWorkPhoto();
    // If the page was left during the upload, no photo document is created and no dialog appears.
    if (!mounted()) return;
    // An upload that gave no URL and a page opened without an entry end in the same dialog.
    if (!url || !entry) {
      await showPhotoNotUploaded();
      return;
    }
    try {
      // Calling doc() without an id makes a new document for each photo. It points back to the
      // entry through iddocu, so the entry itself is not updated.
      await ImagenesdocumentosRecord.collection.doc().set(photoData(entry, url));
    } catch (error) {
      await showWriteFailure(error, showPhotoNotUploaded);
      return;
    }
    await showPhotoAdded();
  };

  // The category's onChanged only refreshes the page, since the save reads the choice straight
  // from the controller.
  return (
    <FormPage
      title="Modificar Horas"
      tabLabel="Modificar  Horas"
      onBack={() => goRoute('Horas')}
      backArrow={false}
    >
      <BoundField label="Descripción" field={model.descripcion} multiline />
      <BoundField label="Cantidad" field={model.cantidad} keyboard="decimal" />
      <FormDropDown
        controller={model.categoryController}
        choices={categories}
        hintText="Selecciona una categoría"
        onChanged={() => model.update()}
      />
      <ProjectClientFields
        project={model.project}
        choices={projects}
        onPicked={() => model.update()}
      />
      <FormHeading>Imágenes trabajo</FormHeading>
      <WorkPhotoList entry={entry} />
      <QvButtonWidget text="Añadir Imágenes" onPressed={addPhoto} options={accentButtonOptions()} />
      <QvButtonWidget text="Modificar Horas" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
