// Work categories list: table above phone width, cards on a phone.
import type { ReactNode } from 'react';
import { CatalogueList, WORK_CATEGORIES } from '../../components/catalogue';
import { ListModel } from '../../components/list_page';
import { useModel } from '../../trovik/trovik_model';

class CategoriasTrabajosModel extends ListModel {}

export function CategoriasTrabajosWidget(): ReactNode {
  const model = useModel(() => new CategoriasTrabajosModel());
  return <CatalogueList kind={WORK_CATEGORIES} model={model} />;
}
