// The lines of one outgoing note and its signature. Each line is written together with its
// stock movement and the product's new stock; the form then stays ready for the next line.
import { useEffect, useState, type ReactNode } from 'react';
import { of } from 'rxjs';
import type { DocumentReference } from '../../../cloud/client/index';
import { currentUserDisplayName } from '../../auth/cloud_auth/auth_util';
import {
  AlbaranesPadreRecord,
  AlbaranesRecord,
  createAlbaranesPadreRecordData,
  queryAlbaranesPadreRecord,
  useQuery,
} from '../../backend/backend';
import { postStockMovement } from '../../backend/stock_movement';
import {
  useProductChoices,
  useProjectChoices,
  useTruckChoices,
} from '../../components/form_choices';
import { greyWhenDisabledButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormHeading, FormPage } from '../../components/form_page';
import { LineEntry, NoteLines, useNoteAccess } from '../../components/note_lines';
import { lockPortraitOnLoad } from '../../components/page_fragments';
import { projectAtSave } from '../../components/project_client';
import { SignatureOrImage } from '../../components/signature_pad';
import { Spinner } from '../../components/spinner';
import { uploadSignature } from '../../components/upload_signature';
import type { RouteParams } from '../../trovik/nav/route_table';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  addLineAction,
  AnadirAlbaranesModel,
  canAddLine,
  outgoingLinePosting,
  showNoteNotSigned,
  showNoteSigned,
} from './anadir_albaranes_model';

/** The note's signature: the pad while it has none, then its image. */
function SignatureSection(props: {
  model: AnadirAlbaranesModel;
  albaranref: DocumentReference | undefined;
}): ReactNode {
  const { albaranref } = props;
  // Looks the note up through its reference to itself in `numeroalbaran`, not by document id.
  // Without a reference it emits an empty list, so the hook is still called on every render and
  // the section ends up blank.
  const note = useQuery(() =>
    albaranref
      ? queryAlbaranesPadreRecord({
          queryBuilder: (q) => q.where('numeroalbaran', '==', albaranref),
          singleRecord: true,
        })
      : of([] as AlbaranesPadreRecord[]),
  );
  // Kept apart from the empty result below, so that a note still on its way shows a spinner and
  // one not found shows nothing.
  if (note.loading) return <Spinner />;
  const signed = note.data?.[0];
  if (!signed) return null;
  return (
    <SignatureOrImage
      pad={signed.firma === '' ? props.model.padController() : undefined}
      image={signed.firma}
    />
  );
}

export function AnadirAlbaranesWidget(props: RouteParams<'AnadirAlbaranes'>): ReactNode {
  const { albaranref } = props;
  const model = useModel(() => new AnadirAlbaranesModel(props));
  const mounted = useMounted();
  const projects = useProjectChoices();
  const trucks = useTruckChoices();
  const products = useProductChoices();

  // "Asignar firma" follows the note as read when the page opened and after each of its actions;
  // a note that is missing or another employee's takes no lines.
  const [reads, setReads] = useState(0);
  // `noteRead` has three states: undefined while reading (spinner in place of the button), null
  // when no existing document came back, and a record otherwise. Only a record whose `firma` is
  // empty enables signing.
  const note = useNoteAccess(albaranref, reads);
  const noteRead =
    note.snapshot === undefined
      ? undefined
      : note.snapshot?.exists
        ? AlbaranesPadreRecord.fromSnapshot(note.snapshot)
        : null;

  useEffect(() => {
    // An effect may return only a cleanup function, so the promise is discarded rather than
    // returned.
    void lockPortraitOnLoad();
  }, []);

  const addLine = async () => {
    // Taken once, so the project that is checked, looked up and written is the same even if the
    // drop-down changes during the waits.
    const proyecto = model.projectValue;
    const added = await addLineAction({
      checksPass:
        canAddLine(proyecto, model.cantidad.text, model.productValue) && albaranref !== undefined,
      cantidad: model.cantidad,
      product: products.recordOf(model.productValue),
      // Runs only after `checksPass` held, which is what makes the `!` on `proyecto` and
      // `albaranref` valid. Anything thrown in here, the project lookup included, is caught by
      // `addLineAction` and ends in a failure dialog.
      post: async (quantity, product) => {
        // Read before the posting is built, because the line's `codigoobra` is taken from it. A
        // null project becomes undefined, and the code is then left out.
        model.projectAtSaving = (await projectAtSave(proyecto!)).project ?? undefined;
        const posting = outgoingLinePosting({
          product,
          quantity,
          proyecto: proyecto!,
          cliente: model.cliente.text,
          firma: model.signatureValue,
          empleado: currentUserDisplayName(),
          projectAtSaving: model.projectAtSaving,
          note: albaranref!,
          now: new Date(),
        });
        const result = await postStockMovement(posting);
        // Built from the data just posted and the id the posting returned, without reading the
        // line back. `sign` only tests that it is set, so a refused posting must not get this far.
        model.addedLine = AlbaranesRecord.getDocumentFromData(
          posting.line!.data,
          AlbaranesRecord.collection.doc(result.line),
        );
      },
    });
    // A refused line keeps its quantity and product on the form for another try. The page may also
    // have been left while the dialog was open, and then nothing is touched.
    if (!added || !mounted()) return;
    model.cantidad.text = '';
    model.productValueController.reset();
    model.update();
    // Reads the note again, so a signature stored in the meantime disables the button.
    setReads((n) => n + 1);
  };

  const sign = async () => {
    // Lines written on an earlier visit don't count: `addedLine` starts out undefined with each
    // new model.
    if (!model.projectValue || !model.addedLine || !albaranref) {
      await showNoteNotSigned();
      return;
    }
    // The upload yields the URL and `save` stores it as the note's `firma`. Without a URL the code
    // stops below, so neither the model nor the success dialog claims a signature.
    const url = await uploadSignature(model.pad, {
      save: (firma) => albaranref.update(createAlbaranesPadreRecordData({ firma })),
    });
    if (!url || !mounted()) return;
    // From here on `addLine` puts this URL into each new line's `firma`. Lines already posted
    // aren't rewritten: one added before signing keeps the placeholder, one added after carries
    // the signature.
    model.update(() => {
      model.uploadedSignatureUrl = url;
      model.signatureValue = url;
    });
    await showNoteSigned();
    // Checked again because the dialog was awaited in between. The new read finds `firma` filled,
    // which disables the button and prevents a second signing.
    if (mounted()) setReads((n) => n + 1);
  };

  return (
    <FormPage title="Añadir Lineas Albarán">
      <FormDropDown
        controller={model.projectValueController}
        choices={projects}
        hintText="Selecciona un proyecto"
        disabled={!!props.proyecto}
        greyed
        onChanged={(v) => model.update(() => (model.projectValue = v))}
      />
      <BoundField label="Cliente" field={model.cliente} readOnly />
      <FormDropDown
        controller={model.truckValueController}
        choices={trucks}
        hintText="Selecciona un camión"
        disabled={!!props.camion}
        greyed
        onChanged={(v) => model.update(() => (model.truckValue = v))}
      />
      <LineEntry access={note.access} model={model} products={products} onAdd={addLine} />
      <FormHeading>Lineas albarán</FormHeading>
      <NoteLines kind="albaranes" note={albaranref} />
      <FormHeading>Firma albarán</FormHeading>
      <SignatureSection model={model} albaranref={albaranref} />
      {noteRead === undefined ? (
        <Spinner />
      ) : (
        <QvButtonWidget
          text="Asignar firma"
          onPressed={noteRead && noteRead.firma === '' ? sign : undefined}
          options={greyWhenDisabledButtonOptions()}
        />
      )}
    </FormPage>
  );
}
