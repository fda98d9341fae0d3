// Product categories list: table above phone width, cards on a phone.
import type { ReactNode } from 'react';
import { CatalogueList, PRODUCT_CATEGORIES } from '../../components/catalogue';
import { ListModel } from '../../components/list_page';
import { useModel } from '../../trovik/trovik_model';

class CategoriasProductosModel extends ListModel {}

export function CategoriasProductosWidget(): ReactNode {
  const model = useModel(() => new CategoriasProductosModel());
  return <CatalogueList kind={PRODUCT_CATEGORIES} model={model} />;
}
