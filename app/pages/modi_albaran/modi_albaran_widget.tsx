// The edit page of one outgoing line: another project (its client and site code follow), the
// truck, and a new signature. Product and quantity are shown only; stock never moves here.
import type { ReactNode } from 'react';
import { createAlbaranesRecordData } from '../../backend/backend';
import { useProjectChoices, useTruckChoices } from '../../components/form_choices';
import { accentButtonOptions, greyWhenDisabledButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormHeading, FormPage } from '../../components/form_page';
import { SignatureOrImage } from '../../components/signature_pad';
import { uploadSignature } from '../../components/upload_signature';
import { showResultDialog } from '../../trovik/dialogs';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { showUploadMessage } from '../../components/upload_data';
import { ModiAlbaranModel, type ModiAlbaranParams } from './modi_albaran_model';

/**
 * Keeps the edits in the model until the save; a picked project also brings its client into the
 * read-only field.
 */
export function ModiAlbaranWidget(props: ModiAlbaranParams): ReactNode {
  const model = useModel(() => new ModiAlbaranModel(props));
  const mounted = useMounted();
  const projects = useProjectChoices();
  const trucks = useTruckChoices();

  // Stops early unless the signature has been reset, so a changed project or truck is not written
  // alone. Otherwise it uploads the signature, updates the line, reports the result and moves on
  // to the list.
  const save = async () => {
    // Held in a const so that the check below still narrows it inside the save callback.
    const line = props.idalbaran;
    if (!model.resetSignature) {
      showUploadMessage('Signature is empty.');
      return;
    }
    // Opened without its line there is nothing to sign.
    if (!line) {
      showUploadMessage('Failed to upload signature.');
      return;
    }
    // The pad exists by now, because resetSignature made the render below call padController().
    const url = await uploadSignature(model.pad, {
      size: { width: Math.round(window.innerWidth), height: 240 },
      // Receives the new signature's URL, so the line gets it in one update together with the
      // changed choices.
      save: async (firma) =>
        line.update(createAlbaranesRecordData(await model.fieldsToWrite(firma))),
    });
    // Without a URL no success is reported, and a page already gone must not navigate.
    if (!url || !mounted()) return;
    model.uploadedSignatureUrl = url;
    await showResultDialog('Albarán modificado', 'El albarán ha sido modificado con éxito');
    // Checked again, since the page can go away while the dialog is open.
    if (!mounted()) return;
    // Puts the list in this page's place. With nothing below to return to, the pop is skipped and
    // the list goes on top: 'root' becomes 'root', 'Albaranes'.
    if (canPop()) pop();
    pushRoute('Albaranes');
  };

  return (
    <FormPage title="Modificar Albarán" tabLabel="Modificar  Albarán">
      <BoundField label="Producto" field={model.producto} readOnly />
      <BoundField label="Cantidad" field={model.cantidad} keyboard="decimal" readOnly />
      <FormDropDown
        controller={model.project.controller}
        choices={projects}
        hintText="Selecciona un proyecto"
        onChanged={(v) => void model.project.choose(v)}
      />
      <BoundField label="Cliente" field={model.project.cliente} readOnly />
      <FormDropDown
        controller={model.truckValueController}
        choices={trucks}
        hintText="Selecciona un camión"
        onChanged={(v) => model.update(() => (model.truckValue = v))}
      />
      <FormHeading>Firma albarán</FormHeading>
      <SignatureOrImage
        pad={model.resetSignature ? model.padController() : undefined}
        image={props.firmaimg}
      />
      <QvButtonWidget
        text="Resetear firma"
        onPressed={
          model.resetSignature ? undefined : () => model.update(() => (model.resetSignature = true))
        }
        options={greyWhenDisabledButtonOptions()}
      />
      <QvButtonWidget text="Modificar Albarán" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
