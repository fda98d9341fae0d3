// New truck form.
import type { ReactNode } from 'react';
import { CatalogueCreateForm, CatalogueFormModel, TRUCKS } from '../../components/catalogue';
import { useModel } from '../../trovik/trovik_model';

class AnadirCamionesModel extends CatalogueFormModel {}

/**
 * `TRUCKS` alone decides which catalogue the shared creation form serves; this page adds no
 * fields, checks or saving of its own.
 */
export function AnadirCamionesWidget(): ReactNode {
  const model = useModel(() => new AnadirCamionesModel());
  return <CatalogueCreateForm kind={TRUCKS} model={model} />;
}
