// The suppliers' invoicing dashboard.
import type { ReactNode } from 'react';
import { InvoicingDashboard, InvoicingModel } from '../../components/invoicing_dashboard';
import { useModel } from '../../trovik/trovik_model';

class FacturacionProveedoresModel extends InvoicingModel {}

export function FacturacionProveedoresWidget(): ReactNode {
  // Called without using its result, as on the clients' page; the dashboard is the same component,
  // told apart by its title, route name and path.
  useModel(() => new FacturacionProveedoresModel());
  return (
    <InvoicingDashboard
      title="Facturación Proveedores"
      routeName="FacturacionProveedores"
      path="/gastos-materiales-obra-clone-1722511449472"
    />
  );
}
