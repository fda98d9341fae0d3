// The client edit form, opened with the client's values from the list.
import type { ReactNode } from 'react';
import { CLIENTS, ContactEditForm, ContactEditModel } from '../../components/contacts';
import type { RouteParams } from '../../trovik/nav/route_table';
import { useModel } from '../../trovik/trovik_model';

class ModiClienteModel extends ContactEditModel {}

export function ModiClienteWidget(props: RouteParams<'ModiCliente'>): ReactNode {
  const model = useModel(() => new ModiClienteModel(props));
  return <ContactEditForm kind={CLIENTS} model={model} idcliente={props.idcliente} />;
}
