// Trucks list: table above phone width, cards on a phone.
import type { ReactNode } from 'react';
import { CatalogueList, TRUCKS } from '../../components/catalogue';
import { ListModel } from '../../components/list_page';
import { useModel } from '../../trovik/trovik_model';

class CamionesModel extends ListModel {}

export function CamionesWidget(): ReactNode {
  const model = useModel(() => new CamionesModel());
  return <CatalogueList kind={TRUCKS} model={model} />;
}
