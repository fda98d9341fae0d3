// The new-supplier form.
import type { ReactNode } from 'react';
import { ContactCreateForm, ContactFormModel, SUPPLIERS } from '../../components/contacts';
import { useModel } from '../../trovik/trovik_model';

/**
 * Adds nothing to the shared contact form's model.
 */
class AnadirProveedorModel extends ContactFormModel {}

/**
 * SUPPLIERS is what makes the shared creation form one for suppliers.
 */
export function AnadirProveedorWidget(): ReactNode {
  const model = useModel(() => new AnadirProveedorModel());
  return <ContactCreateForm kind={SUPPLIERS} model={model} />;
}
