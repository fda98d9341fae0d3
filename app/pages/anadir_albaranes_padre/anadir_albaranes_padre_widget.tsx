// The new outgoing note: a project (its client follows) and a truck. The note is written with
// its own reference, then its line form takes this form's place above the note list.
import { useEffect, type ReactNode } from 'react';
import { currentUserDisplayName } from '../../auth/cloud_auth/auth_util';
import { AlbaranesPadreRecord } from '../../backend/backend';
import { accentButtonOptions } from '../../components/form_frame';
import { useProjectChoices, useTruckChoices } from '../../components/form_choices';
import { BoundField, FormDropDown, FormPage } from '../../components/form_page';
import { lockPortraitOnLoad } from '../../components/page_fragments';
import { NO_CLIENT_HINT, projectAtSave } from '../../components/project_client';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  AnadirAlbaranesPadreModel,
  canCreateNote,
  newNoteData,
  showNoteCreated,
  showNoteNotCreated,
  showNoteWriteFailed,
} from './anadir_albaranes_padre_model';

/**
 * The project pick goes through `model.project`, which fills the read-only client field, while the
 * truck pick is stored directly in `truckValue`. `save` takes both from the model, so the
 * drop-downs must keep reporting their changes there.
 */
export function AnadirAlbaranesPadreWidget(): ReactNode {
  const model = useModel(() => new AnadirAlbaranesPadreModel());
  const mounted = useMounted();
  const projects = useProjectChoices();
  const trucks = useTruckChoices();

  useEffect(() => {
    void lockPortraitOnLoad();
  }, []);

  const save = async () => {
    // Both values are taken before the first await, so the check, the write and the next page's
    // arguments agree even if a drop-down changes meanwhile.
    const proyecto = model.project.value;
    const camion = model.truckValue;
    // This tests the client shown in the field, so a project without one is refused before any
    // read or write.
    if (!canCreateNote(proyecto, model.project.cliente.text, camion)) {
      await showNoteNotCreated();
      return;
    }
    // The reference gets its id before anything is stored, which lets the note hold itself in
    // `numeroalbaran` with a single write.
    const ref = AlbaranesPadreRecord.collection.doc();
    let cliente: string;
    try {
      // The note takes the client of this read, not whatever "Cliente" shows meanwhile.
      const atSave = await projectAtSave(proyecto!);
      // Kept outside the try block's scope because the line form must open with the same client
      // that was stored.
      cliente = atSave.clientes;
      await ref.set(
        newNoteData({
          ref,
          proyecto: proyecto!,
          cliente,
          camion: camion!,
          empleado: currentUserDisplayName(),
          projectAtSaving: atSave.project,
          now: new Date(),
        }),
      );
    } catch (error) {
      // Catches a failed project read as well as a failed write. Returning here leaves the form
      // open with its values for another attempt.
      await showNoteWriteFailed(error);
      return;
    }
    await showNoteCreated();
    // The user may have left during the write or the dialog, and popping then would remove some
    // other page.
    if (!mounted()) return;
    // Popping before pushing keeps this form out of the back path, where a second press would
    // create another note.
    if (canPop()) pop();
    pushRoute('AnadirAlbaranes', { proyecto, camion, albaranref: ref, cliente });
  };

  return (
    <FormPage title="Añadir Albarán" tabLabel="Añadir  Albarán">
      <FormDropDown
        controller={model.project.controller}
        choices={projects}
        hintText="Selecciona un proyecto"
        onChanged={(v) => void model.project.choose(v)}
      />
      <BoundField
        label="Cliente"
        field={model.project.cliente}
        placeholder={NO_CLIENT_HINT}
        readOnly
      />
      <FormDropDown
        controller={model.truckValueController}
        choices={trucks}
        hintText="Selecciona un camión"
        onChanged={(v) => model.update(() => (model.truckValue = v))}
      />
      <QvButtonWidget text="Añadir Albarán" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
