// The clients' invoicing dashboard.
import type { ReactNode } from 'react';
import { InvoicingDashboard, InvoicingModel } from '../../components/invoicing_dashboard';
import { useModel } from '../../trovik/trovik_model';

class FacturacionModel extends InvoicingModel {}

export function FacturacionWidget(): ReactNode {
  // The returned model is not used here: InvoicingDashboard receives just the title, route name
  // and path, and no model as a prop.
  useModel(() => new FacturacionModel());
  return (
    <InvoicingDashboard
      title="Facturación"
      routeName="Facturacion"
      path="/gastos-materiales-obra"
    />
  );
}
