// New product category form.
import type { ReactNode } from 'react';
import {
  CatalogueCreateForm,
  CatalogueFormModel,
  PRODUCT_CATEGORIES,
} from '../../components/catalogue';
import { useModel } from '../../trovik/trovik_model';

class AnadirCategoriasProductosModel extends CatalogueFormModel {}

/**
 * Differs from the work category page in the kind it passes, `PRODUCT_CATEGORIES`; mixing up the
 * two would direct the form at the wrong catalogue.
 */
export function AnadirCategoriasProductosWidget(): ReactNode {
  const model = useModel(() => new AnadirCategoriasProductosModel());
  return <CatalogueCreateForm kind={PRODUCT_CATEGORIES} model={model} />;
}
