// Truck edit form, opened with the entry's name and description.
import type { ReactNode } from 'react';
import { CatalogueEditForm, CatalogueEditModel, TRUCKS } from '../../components/catalogue';
import type { RouteParams } from '../../trovik/nav/route_table';
import { useModel } from '../../trovik/trovik_model';

/**
 * Adds nothing of its own; the base class takes the route's values.
 */
class ModiCamionModel extends CatalogueEditModel {}

export function ModiCamionWidget(props: RouteParams<'ModiCamion'>): ReactNode {
  const model = useModel(() => new ModiCamionModel(props));
  // The truck's entry arrives as idcategoria, and it has to belong to the kind given beside it.
  return <CatalogueEditForm kind={TRUCKS} model={model} entry={props.idcategoria} />;
}
