// The lines of one incoming note. Each line is written together with its "Entrada" into the
// warehouse and the product's new stock; the form then stays ready for the next line.
import type { ReactNode } from 'react';
import { currentUserDisplayName } from '../../auth/cloud_auth/auth_util';
import { postStockMovement } from '../../backend/stock_movement';
import { useProductChoices } from '../../components/form_choices';
import { BoundField, FormHeading, FormPage } from '../../components/form_page';
import { LineEntry, NoteLines, useNoteAccess } from '../../components/note_lines';
import type { RouteParams } from '../../trovik/nav/route_table';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { addLineAction } from '../anadir_albaranes/anadir_albaranes_model';
import {
  AnadirAlbaranesEntradaModel,
  canAddIncomingLine,
  incomingLinePosting,
} from './anadir_albaranes_entrada_model';

export function AnadirAlbaranesEntradaWidget(
  props: RouteParams<'AnadirAlbaranesEntrada'>,
): ReactNode {
  const { albaranref } = props;
  const model = useModel(() => new AnadirAlbaranesEntradaModel(props));
  const mounted = useMounted();
  const products = useProductChoices();
  // A note that is missing (or not the caller's to read) takes no lines.
  const note = useNoteAccess(albaranref);

  const addLine = async () => {
    const proveedor = model.proveedor.text;
    const added = await addLineAction({
      checksPass:
        canAddIncomingLine(proveedor, model.cantidad.text, model.productValue) &&
        albaranref !== undefined,
      cantidad: model.cantidad,
      product: products.recordOf(model.productValue),
      post: (quantity, product) =>
        postStockMovement(
          incomingLinePosting({
            product,
            quantity,
            proveedor,
            empleado: currentUserDisplayName(),
            note: albaranref!,
            now: new Date(),
          }),
        ),
    });
    if (!added || !mounted()) return;
    model.cantidad.text = '';
    model.productValueController.reset();
    model.update();
  };

  return (
    <FormPage title="Añadir Albarán Entrada">
      <BoundField label="Proveedor" field={model.proveedor} readOnly />
      <LineEntry access={note.access} model={model} products={products} onAdd={addLine} />
      <FormHeading>Lineas albarán</FormHeading>
      <NoteLines kind="albaranes_entrada" note={albaranref} />
    </FormPage>
  );
}
