// Product category edit form, opened with the entry's name and description.
import type { ReactNode } from 'react';
import {
  CatalogueEditForm,
  CatalogueEditModel,
  PRODUCT_CATEGORIES,
} from '../../components/catalogue';
import type { RouteParams } from '../../trovik/nav/route_table';
import { useModel } from '../../trovik/trovik_model';

/**
 * Adds nothing of its own; the base class does the work with the route's values.
 */
class ModiCategoriaProductosModel extends CatalogueEditModel {}

export function ModiCategoriaProductosWidget(
  props: RouteParams<'ModiCategoriaProductos'>,
): ReactNode {
  const model = useModel(() => new ModiCategoriaProductosModel(props));
  // Kind and entry go together: idcategoria here is a product category, while the truck form uses
  // the same name for a truck.
  return <CatalogueEditForm kind={PRODUCT_CATEGORIES} model={model} entry={props.idcategoria} />;
}
