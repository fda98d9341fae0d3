// The suppliers list: a table above phone width, cards by name on a phone, a name search.
import type { ReactNode } from 'react';
import { ContactList, SUPPLIERS } from '../../components/contacts';
import { ListModel } from '../../components/list_page';
import { useModel } from '../../trovik/trovik_model';

class ProveedoresModel extends ListModel {}

export function ProveedoresWidget(): ReactNode {
  const model = useModel(() => new ProveedoresModel());
  return <ContactList kind={SUPPLIERS} model={model} />;
}
