// The new incoming note: the supplier who delivered. Once written, the note's line form takes
// this form's place.
import type { ReactNode } from 'react';
import { currentUserDisplayName } from '../../auth/cloud_auth/auth_util';
import { AlbaranesPadreEntradaRecord } from '../../backend/backend';
import { useSupplierChoices } from '../../components/form_choices';
import { accentButtonOptions } from '../../components/form_frame';
import { FormDropDown, FormPage } from '../../components/form_page';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  showNoteCreated,
  showNoteNotCreated,
  showNoteWriteFailed,
} from '../anadir_albaranes_padre/anadir_albaranes_padre_model';
import {
  AnadirAlbaranesPadreEntradaModel,
  newIncomingNoteData,
} from './anadir_albaranes_padre_entrada_model';

/**
 * Shares its three dialogs with the outgoing note form, so a change to their wording there shows
 * up here too.
 */
export function AnadirAlbaranesPadreEntradaWidget(): ReactNode {
  const model = useModel(() => new AnadirAlbaranesPadreEntradaModel());
  const mounted = useMounted();
  const suppliers = useSupplierChoices();

  const save = async () => {
    // Read once before any await, so the stored supplier and the one passed to the line form are
    // the same.
    const proveedor = model.supplierValue;
    // Covers both a supplier never picked and an empty string, and stops before a reference is
    // made.
    if (!proveedor) {
      await showNoteNotCreated();
      return;
    }
    // Only the reference exists at this point; nothing is stored until `set` succeeds. It is made
    // outside the try block because the line form needs it afterwards.
    const ref = AlbaranesPadreEntradaRecord.collection.doc();
    try {
      await ref.set(
        newIncomingNoteData({ proveedor, empleado: currentUserDisplayName(), now: new Date() }),
      );
    } catch (error) {
      // Returning keeps the form and the picked supplier in place, and the line form never opens
      // for a note that was not written.
      await showNoteWriteFailed(error);
      return;
    }
    await showNoteCreated();
    // The write and the dialog both take time, so the page may be gone by now; navigating anyway
    // would disturb whatever replaced it.
    if (!mounted()) return;
    // The form leaves the stack first, so going back from the line form does not land on it again.
    if (canPop()) pop();
    pushRoute('AnadirAlbaranesEntrada', { proveedor, albaranref: ref });
  };

  return (
    <FormPage title="Añadir Albarán Entrada">
      <FormDropDown
        controller={model.supplierValueController}
        choices={suppliers}
        hintText="Selecciona un proveedor"
        onChanged={(v) => model.update(() => (model.supplierValue = v))}
      />
      <QvButtonWidget text="Añadir Albarán" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
