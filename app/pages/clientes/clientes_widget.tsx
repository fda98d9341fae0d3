// The clients list: a table above phone width, cards by name on a phone, a name search.
import type { ReactNode } from 'react';
import { CLIENTS, ContactList } from '../../components/contacts';
import { ListModel } from '../../components/list_page';
import { useModel } from '../../trovik/trovik_model';

class ClientesModel extends ListModel {}

export function ClientesWidget(): ReactNode {
  const model = useModel(() => new ClientesModel());
  return <ContactList kind={CLIENTS} model={model} />;
}
