// New work category form.
import type { ReactNode } from 'react';
import {
  CatalogueCreateForm,
  CatalogueFormModel,
  WORK_CATEGORIES,
} from '../../components/catalogue';
import { useModel } from '../../trovik/trovik_model';

class AnadirCategoriasModel extends CatalogueFormModel {}

/**
 * Passing `WORK_CATEGORIES` is what sets this page apart from the other catalogue forms; fields
 * and saving belong to the shared `CatalogueCreateForm`.
 */
export function AnadirCategoriasWidget(): ReactNode {
  const model = useModel(() => new AnadirCategoriasModel());
  return <CatalogueCreateForm kind={WORK_CATEGORIES} model={model} />;
}
