// Work category edit form, opened with the entry's name and description.
import type { ReactNode } from 'react';
import { CatalogueEditForm, CatalogueEditModel, WORK_CATEGORIES } from '../../components/catalogue';
import type { RouteParams } from '../../trovik/nav/route_table';
import { useModel } from '../../trovik/trovik_model';

/**
 * Adds nothing of its own; the opening values go straight to the base class.
 */
class ModiCategoriaModel extends CatalogueEditModel {}

export function ModiCategoriaWidget(props: RouteParams<'ModiCategoria'>): ReactNode {
  const model = useModel(() => new ModiCategoriaModel(props));
  // The category's entry arrives as idproyecto, despite that name, and is paired here with the
  // work category kind.
  return <CatalogueEditForm kind={WORK_CATEGORIES} model={model} entry={props.idproyecto} />;
}
