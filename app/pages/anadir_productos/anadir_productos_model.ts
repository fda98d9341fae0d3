// Model of the new-product form: the seven fields, and the product its last save wrote.
import type { ProductosRecord } from '../../backend/backend';
import { ProductFormModel } from '../../components/product_form';

export class AnadirProductosModel extends ProductFormModel {
  createdProduct: ProductosRecord | undefined;
}
