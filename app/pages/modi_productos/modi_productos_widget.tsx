// Edit of one product, opened from the products list with its values. Code and stock are shown
// read-only; a save writes only what changed, so a posting made meanwhile keeps its stock.
import type { ReactNode } from 'react';
import { createProductosRecordData } from '../../backend/backend';
import { accentButtonOptions } from '../../components/form_frame';
import { FormPage } from '../../components/form_page';
import { ProductFields, showProductNotModified } from '../../components/product_form';
import { showWriteFailure } from '../../components/write_failure';
import { showResultDialog } from '../../trovik/dialogs';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import type { RouteParams } from '../../trovik/nav/route_table';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { ModiProductosModel } from './modi_productos_model';

/**
 * The model keeps the values it opened with, so the save asks it for the differences and does not
 * compare with the props itself.
 */
export function ModiProductosWidget(props: RouteParams<'ModiProductos'>): ReactNode {
  const model = useModel(() => new ModiProductosModel(props));
  const mounted = useMounted();

  const save = async () => {
    // Unreadable amounts stop the save before any change is collected, so a valid new name beside
    // a bad price is not written either.
    if (!props.idproducto || model.amounts() === null) return showProductNotModified();
    const changed = model.opened.changed();
    try {
      // Only changed fields go into the update. A price edited from 4.5 to "2,75" sends pvp 2.75
      // and leaves the stock alone; an untouched form sends nothing and still reports success.
      if (Object.keys(changed).length > 0)
        await props.idproducto.update(createProductosRecordData(changed));
    } catch (error) {
      return showWriteFailure(error, showProductNotModified);
    }
    await showResultDialog('Producto modificado', 'El producto ha sido modificado con éxito');
    // The user may have left while the dialog was open, and navigating then would disturb another
    // page.
    if (!mounted()) return;
    if (canPop()) pop();
    pushRoute('Productos');
  };

  // Going back pushes the list on top of the form, whereas a successful save first pops the form.
  return (
    <FormPage
      title="Modificar Productos"
      tabLabel="Modificar  Productos"
      onBack={() => pushRoute('Productos')}
    >
      <ProductFields model={model} edit />
      <QvButtonWidget text="Modificar Productos" onPressed={save} options={accentButtonOptions()} />
    </FormPage>
  );
}
