// Model of the products list (its name search), and what "Modificar" hands to the edit page.
import type { ProductosRecord } from '../../backend/backend';
import { ListModel } from '../../components/list_page';
import type { RouteArgs } from '../../trovik/nav/route_table';

/** The product's values for its edit page; absent texts as "", absent numbers as 0. */
export function productEditParams(p: ProductosRecord): RouteArgs<'ModiProductos'> {
  return {
    cantidad: p.cantidad,
    descripcion: p.descripcionproducto,
    idproducto: p.reference,
    codigo: p.codigoproducto,
    nombre: p.nombreproducto,
    categoria: p.categoriaproducto,
    coste: p.coste,
    pvp: p.pvp,
  };
}

export class ProductosModel extends ListModel {}
