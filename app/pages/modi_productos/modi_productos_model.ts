// Model of the product edit form: the list's values, and what a save may write of them (never
// the code or the stock, which only stock postings move).
import type { ProductosRecordFields } from '../../backend/backend';
import { OpenedValues } from '../../components/changed_fields';
import { ProductFormModel } from '../../components/product_form';
import type { RouteParams } from '../../trovik/nav/route_table';
import { parseAmountText } from '../../trovik/text_field_state';

export class ModiProductosModel extends ProductFormModel {
  readonly opened: OpenedValues<ProductosRecordFields>;

  constructor(params: RouteParams<'ModiProductos'>) {
    super(params);
    this.opened = new OpenedValues(() => this.editable());
  }

  /** The values a save may write, as the form holds them now. */
  private editable(): ProductosRecordFields {
    return {
      nombreproducto: this.nombre.text,
      descripcionproducto: this.descripcion.text,
      categoriaproducto: this.category.value,
      coste: parseAmountText(this.coste.text),
      pvp: parseAmountText(this.pvp.text),
    };
  }
}
