// A new product of the catalogue, with its stock on hand as typed (no movement is written).
// After a save the products list opens over the form, which keeps its entries.
import type { ReactNode } from 'react';
import { createProductosRecordData, ProductosRecord } from '../../backend/backend';
import { accentButtonOptions } from '../../components/form_frame';
import { FormPage } from '../../components/form_page';
import { ProductFields, showProductNotCreated } from '../../components/product_form';
import { showWriteFailure } from '../../components/write_failure';
import { showResultDialog } from '../../trovik/dialogs';
import { pushRoute } from '../../trovik/nav/nav';
import { parseQuantityText } from '../../trovik/text_field_state';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { AnadirProductosModel } from './anadir_productos_model';

/**
 * Holds the save of the form; the fields are drawn by ProductFields, which shares this page's
 * model.
 */
export function AnadirProductosWidget(): ReactNode {
  const model = useModel(() => new AnadirProductosModel());
  const mounted = useMounted();

  const save = async () => {
    const categoria = model.category.value;
    // The description isn't checked and may stay empty. Cost and price are left to model.amounts()
    // below.
    if (
      model.codigo.text === '' ||
      model.cantidad.text === '' ||
      model.nombre.text === '' ||
      !categoria
    )
      return showProductNotCreated();
    // Puts a decimal comma into its final form before the text is parsed, since the save can come
    // right after typing.
    model.cantidad.convertNow();
    const cantidad = parseQuantityText(model.cantidad.text);
    const amounts = model.amounts();
    // Either null stops the save before anything is written: a quantity such as "1,2345" or "-2",
    // or a cost or price that is blank or not a number.
    if (cantidad === null || amounts === null) return showProductNotCreated();
    const data = createProductosRecordData({
      codigoproducto: model.codigo.text,
      nombreproducto: model.nombre.text,
      descripcionproducto: model.descripcion.text,
      categoriaproducto: categoria,
      cantidad,
      ...amounts,
    });
    // The reference with its new id exists before the write, so the same one serves for storing
    // the data and for building the record afterwards.
    const ref = ProductosRecord.collection.doc();
    try {
      await ref.set(data);
    } catch (error) {
      // Leaves the form open with its entries. A user without the rights gets "Sin permiso" here
      // instead of the general message.
      return showWriteFailure(error, showProductNotCreated);
    }
    // Built from the data just sent, without reading the document back; set only after the write
    // succeeded.
    model.createdProduct = ProductosRecord.getDocumentFromData(data, ref);
    await showResultDialog('Producto creado', 'El producto ha sido creado con éxito. con éxito');
    // The dialog was awaited, so the user may be gone by now; opening the list would then cover
    // whatever page they went to.
    if (mounted()) pushRoute('Productos');
  };

  return (
    <FormPage title="Añadir Productos">
      <ProductFields model={model} />
      <QvButtonWidget text="Añadir Productos" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
