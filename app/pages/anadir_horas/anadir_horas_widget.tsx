// The new hours form: what was done, how many hours, which day, the project (its client
// follows), the work category and the main photo. The entry and its first photo document are
// written together; then the entry's edit page takes this form's place.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { getCloud } from '../../../cloud/client/index';
import { currentUserDisplayName } from '../../auth/cloud_auth/auth_util';
import {
  HorasRecord,
  ImagenesdocumentosRecord,
  type HorasRecordFields,
} from '../../backend/backend';
import { showThemedDatePicker } from '../../components/date_picker_dialog';
import { useProjectChoices, useWorkCategoryChoices } from '../../components/form_choices';
import { accentButtonOptions, filledFieldSx } from '../../components/form_frame';
import { BoundField, FormDropDown, FormPage } from '../../components/form_page';
import { lockPortraitOnLoad } from '../../components/page_fragments';
import { NO_CLIENT_HINT } from '../../components/project_client';
import { ProjectClientFields } from '../../components/project_client_fields';
import { showPhotoNotUploaded, uploadWorkPhoto, WorkPhoto } from '../../components/work_photos';
import { showWriteFailure } from '../../components/write_failure';
import { useListenable } from '../../trovik/change_notifier';
import { showResultDialog } from '../../trovik/dialogs';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import { parseQuantityText } from '../../trovik/text_field_state';
import { TrovikIconButton } from '../../trovik/trovik_icon_button';
import { useModel } from '../../trovik/trovik_model';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { dateTimeFormat, useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  AnadirHorasModel,
  editPageArgs,
  firstPhotoData,
  hoursEntryComplete,
  newHoursData,
  newHoursFields,
  showHoursNotCreated,
} from './anadir_horas_model';

/** The "Fecha" row: the day shown, and the calendar button that picks another. */
function DateRow({ model }: { model: AnadirHorasModel }): ReactNode {
  const theme = TrovikTheme.of();
  const mounted = useMounted();
  // The text is also set from outside this row, by the page's effect on load, so the row listens
  // to the controller to redraw.
  useListenable(model.fecha.controller);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
      <Box component="span" sx={{ ...theme.bodyMedium, color: '#FFFFFF', minWidth: 56 }}>
        Fecha
      </Box>
      <TextField
        value={model.fecha.text}
        variant="filled"
        hiddenLabel
        slotProps={{ input: { readOnly: true }, htmlInput: { 'aria-label': 'Fecha' } }}
        sx={{ ...filledFieldSx(true), flex: 1 }}
      />
      <TrovikIconButton
        label="Elegir fecha"
        icon={<DateRangeIcon sx={{ fontSize: 24, color: theme.primaryText }} />}
        onPressed={async () => {
          // The calendar opens on today even when another day was picked before.
          const picked = await showThemedDatePicker({ initialDate: new Date() });
          if (!mounted()) return;
          // A cancel leaves the earlier pick alone: after choosing 5 March 2024, cancelling a
          // second picker still shows 5/3/2024. Cancelling the very first one empties the field,
          // and `save` then refuses the entry until a day is picked.
          if (picked) model.pickedDate = picked;
          // A cancelled picker shows the day picked last, or nothing before any pick.
          model.fecha.text = model.pickedDate ? dateTimeFormat(model.pickedDate) : '';
          model.update();
        }}
      />
    </Box>
  );
}

/**
 * The model collects the texts, the picks and the uploaded photo's address, and nothing reaches
 * the hours collection until `save`. The photo is uploaded earlier, on its own button, so `save`
 * only has to store its address.
 */
export function AnadirHorasWidget(): ReactNode {
  const model = useModel(() => new AnadirHorasModel());
  const mounted = useMounted();
  const projects = useProjectChoices();
  const categories = useWorkCategoryChoices();

  useEffect(() => {
    void lockPortraitOnLoad();
    // Sets the shown text only. `pickedDate` stays undefined, so an entry saved without a pick is
    // stamped with the moment of the save rather than with 00:00.
    model.fecha.text = dateTimeFormat(new Date());
  }, [model]);

  // Reads the model at each call, so it reflects the latest input. It only asks for a non-empty
  // quantity; whether that text is a number is settled in `save`.
  const complete = () =>
    hoursEntryComplete(model.descripcion.text, model.cantidad.text, model.project.value);

  const addMainPhoto = async () => {
    // The entry must be filled in before the photo picker opens, so an incomplete form uploads
    // nothing.
    if (!complete()) {
      await showHoursNotCreated();
      return;
    }
    const url = await uploadWorkPhoto();
    if (!mounted()) return;
    // A dismissed sheet, a refused file type and a failed upload all end here, and the previous
    // main photo stays.
    if (!url) {
      await showPhotoNotUploaded();
      return;
    }
    await showResultDialog(
      'Imagen trabajo subida',
      'La imagen se ha subido con éxito. Acaba de añadir tus horas.',
    );
    // The address is stored once the dialog is closed, hence the second mounted check. From then
    // on the page shows this photo and `save` uses it for both the entry and its photo document.
    if (mounted()) model.update(() => (model.mainImageUrl = url));
  };

  const save = async () => {
    // The date is checked here and not in `complete`, so an emptied day blocks the save but not a
    // photo upload.
    if (!complete() || model.fecha.text === '') {
      await showHoursNotCreated();
      return;
    }
    // Must run before the parse, which reads the converted text: "7,5" ends up stored as 7.5.
    model.cantidad.convertNow();
    const cantidad = parseQuantityText(model.cantidad.text);
    // Texts such as "7,5 h" and "-2" are refused here. The comparison is with null, so a parsed 0
    // would not be stopped by this check.
    if (cantidad === null) {
      await showHoursNotCreated();
      return;
    }
    // The id is needed before the write, because the photo document in the same batch points to
    // the entry through `iddocu`.
    const entry = HorasRecord.collection.doc();
    let fields: HorasRecordFields;
    try {
      // The assertion relies on `complete` having just seen a project, with no await in between
      // that could let the pick change. The read supplies the client and site code that are
      // stored.
      const project = (await model.project.atSave())!;
      fields = newHoursFields({
        descripcion: model.descripcion.text,
        cantidad,
        project,
        empleado: currentUserDisplayName(),
        imagentrabajo: model.mainImageUrl,
        timecreated: model.pickedDate ?? new Date(),
        categoria: model.categoryController.value,
      });
      // The entry and its first photo, or neither.
      await getCloud()
        .batch()
        .create(entry, newHoursData(fields))
        .create(ImagenesdocumentosRecord.collection.doc(), firstPhotoData(entry, fields))
        .commit();
    } catch (error) {
      // Reached when the project read or the batch fails. The form keeps its input, and the edit
      // page is not opened.
      await showWriteFailure(error, showHoursNotCreated);
      return;
    }
    await showResultDialog('Horas creadas', 'Las horas han sido creadas con éxito');
    // The user can leave while the batch or the dialog is pending; without this check the pop
    // could close an unrelated page.
    if (!mounted()) return;
    if (canPop()) pop();
    // Uses the same `fields` that were written, so the edit page opens with the stored values
    // without reading the entry back.
    pushRoute('ModiHoras', editPageArgs(entry, fields));
  };

  // The category's change handler only redraws, since `save` reads that value from its controller.
  return (
    <FormPage title="Añadir Horas" tabLabel="Añadir  Horas">
      <BoundField label="Descripción" field={model.descripcion} multiline />
      <BoundField label="Cantidad" field={model.cantidad} keyboard="decimal" />
      <DateRow model={model} />
      <ProjectClientFields
        project={model.project}
        choices={projects}
        onPicked={() => model.update()}
        placeholder={NO_CLIENT_HINT}
      />
      <FormDropDown
        controller={model.categoryController}
        choices={categories}
        hintText="Selecciona una categoría"
        onChanged={() => model.update()}
      />
      <WorkPhoto url={model.mainImageUrl} alt="Foto principal del trabajo" />
      <QvButtonWidget
        text="Añadir Imagen Principal"
        onPressed={addMainPhoto}
        options={accentButtonOptions()}
      />
      <QvButtonWidget text="Añadir Horas" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
