// The product catalogue. Administrators see it as a table with a name search above phone
// width, as cards on a phone; everyone who reaches the page can open the new-product form.
import { queryProductosRecord, type ProductosRecord } from '../../backend/backend';
import {
  listPageWidget,
  modify,
  plainNumberText,
  type SearchedListConfig,
} from '../../components/list_page';
import { pushRoute } from '../../trovik/nav/nav';
import { productEditParams, ProductosModel } from './productos_model';

type Product = ProductosRecord;

/**
 * The edit page receives the product's values along with its reference, so it opens from what the
 * list already holds.
 */
const edit = (p: Product) => pushRoute('ModiProductos', productEditParams(p));
const add = () => pushRoute('AnadirProductos');

/**
 * Feeds both views: seven table columns, and on a phone the name as title plus six labelled lines.
 * The card view finds the name by its header text, so renaming 'Nombre' here alone would repeat
 * the name as a labelled line.
 */
const FIELDS: readonly { header: string; text: (p: Product) => string }[] = [
  { header: 'Código', text: (p) => p.codigoproducto },
  { header: 'Nombre', text: (p) => p.nombreproducto },
  { header: 'Descripción', text: (p) => p.descripcionproducto },
  { header: 'Categoría', text: (p) => p.categoriaproducto },
  { header: 'Cantidad', text: (p) => plainNumberText(p.cantidad) },
  { header: 'Coste', text: (p) => plainNumberText(p.coste) },
  { header: 'PVP', text: (p) => plainNumberText(p.pvp) },
];

const actions = modify(edit);

/**
 * Both views and the controls require the administrator role, so others get only the heading and
 * the ways to add a product. The code is ordered as text, which puts '10' before '9' within a
 * category. Search controls exist only at the wide width, although the phone view also takes the
 * filtered rows.
 */
export const PRODUCTS_LIST: SearchedListConfig<Product> = {
  live: queryProductosRecord,
  order: [
    ['categoriaproducto', 'asc'],
    ['codigoproducto', 'asc'],
  ],
  search: { label: 'Buscar nombre producto...', field: 'nombreproducto' },
  controls: { role: 'admin', width: 'wide' },
  views: [
    {
      role: 'admin',
      width: 'wide',
      rows: 'filtered',
      table: { columns: FIELDS.map((f) => ({ header: f.header, cell: f.text })), actions },
    },
    {
      role: 'admin',
      width: 'phone',
      rows: 'filtered',
      cards: {
        align: 'start',
        lines: [
          { title: (p) => p.nombreproducto },
          ...FIELDS.filter((f) => f.header !== 'Nombre').map((f) => ({
            label: `${f.header}: `,
            value: f.text,
          })),
        ],
        actions,
      },
    },
  ],
};

/**
 * The heading's add control and the footer button share one handler, so both open the same form.
 */
export const ProductosWidget = listPageWidget(
  () => new ProductosModel(),
  {
    title: 'Productos',
    routeName: 'Productos',
    heading: 'Lista de productos',
    onAdd: add,
    footer: [{ text: 'Añadir Producto', onPressed: add }],
  },
  PRODUCTS_LIST,
);
