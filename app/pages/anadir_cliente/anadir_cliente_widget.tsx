// The new-client form.
import type { ReactNode } from 'react';
import { CLIENTS, ContactCreateForm, ContactFormModel } from '../../components/contacts';
import { useModel } from '../../trovik/trovik_model';

class AnadirClienteModel extends ContactFormModel {}

/**
 * Clients use the shared contact form rather than the catalogue one, so both the model and the
 * kind come from the contacts module.
 */
export function AnadirClienteWidget(): ReactNode {
  const model = useModel(() => new AnadirClienteModel());
  return <ContactCreateForm kind={CLIENTS} model={model} />;
}
