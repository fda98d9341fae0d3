// The supplier edit form, with the supplier's documents.
import type { ReactNode } from 'react';
import { ContactEditForm, ContactEditModel, SUPPLIERS } from '../../components/contacts';
import type { RouteParams } from '../../trovik/nav/route_table';
import { useModel } from '../../trovik/trovik_model';

/**
 * Adds nothing of its own; the form's state and rules come from ContactEditModel.
 */
class ModiProveedorModel extends ContactEditModel {}

/**
 * SUPPLIERS makes the shared contact form work on suppliers, and idcliente carries the supplier's
 * reference despite its name.
 */
export function ModiProveedorWidget(props: RouteParams<'ModiProveedor'>): ReactNode {
  const model = useModel(() => new ModiProveedorModel(props));
  return <ContactEditForm kind={SUPPLIERS} model={model} idcliente={props.idcliente} />;
}
