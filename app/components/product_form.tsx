// The two product forms' shared parts: the model of the seven fields (the three numbers take a
// decimal comma), the strict reading of cost and price at save, and the fields as both show
// them (the edit form shows the code and the stock read-only).
import type { ReactNode } from 'react';
import { showResultDialog } from '../trovik/dialogs';
import { FormFieldController } from '../trovik/form_field_controller';
import { FocusNode } from '../trovik/text_controller';
import { parseAmountText, type TextFieldState } from '../trovik/text_field_state';
import { TrovikModel } from '../trovik/trovik_model';
import { useProductCategoryChoices } from './form_choices';
import { BoundField, FormDropDown } from './form_page';
import { plainNumberText } from './list_views';

interface ProductValues {
  codigo?: string;
  nombre?: string;
  descripcion?: string;
  categoria?: string;
  cantidad?: number;
  coste?: number;
  pvp?: number;
}

const numberField = (n: number | undefined) => (n === undefined ? '' : plainNumberText(n));

export class ProductFormModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly codigo: TextFieldState;
  readonly nombre: TextFieldState;
  readonly descripcion: TextFieldState;
  /** The chosen category's name; it stays chosen when it leaves the options. */
  readonly category: FormFieldController<string>;
  readonly cantidad: TextFieldState;
  readonly coste: TextFieldState;
  readonly pvp: TextFieldState;

  constructor(initial: ProductValues = {}) {
    super();
    this.codigo = this.textField(initial.codigo ?? '');
    this.nombre = this.textField(initial.nombre ?? '');
    this.descripcion = this.textField(initial.descripcion ?? '');
    this.category = this.own(new FormFieldController<string>(initial.categoria ?? null));
    this.cantidad = this.textField(numberField(initial.cantidad), { decimalComma: true });
    this.coste = this.textField(numberField(initial.coste), { decimalComma: true });
    this.pvp = this.textField(numberField(initial.pvp), { decimalComma: true });
  }

  /**
   * Cost and price read strictly at save, their pending conversions run at once; null when
   * either is blank or not a number.
   */
  amounts(): { coste: number; pvp: number } | null {
    const coste = readAmount(this.coste);
    const pvp = readAmount(this.pvp);
    return coste === null || pvp === null ? null : { coste, pvp };
  }

  initState(): void {}
}

function readAmount(field: TextFieldState): number | null {
  const value = parseAmountText(field.text);
  if (value !== null) field.convertNow();
  return value;
}

export const showProductNotCreated = () =>
  showResultDialog(
    'Error al crear producto',
    'El producto no ha sido creado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );

export const showProductNotModified = () =>
  showResultDialog(
    'Error al modificar producto',
    'El producto no ha sido modificado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );

/** The fields of a product form, in order; `edit` shows code and stock read-only. */
export function ProductFields({
  model,
  edit = false,
}: {
  model: ProductFormModel;
  edit?: boolean;
}): ReactNode {
  const categories = useProductCategoryChoices();
  return (
    <>
      <BoundField label="Código" field={model.codigo} readOnly={edit} multiline={!edit} />
      <BoundField label="Nombre" field={model.nombre} multiline />
      <BoundField label="Descripción" field={model.descripcion} multiline />
      <FormDropDown
        controller={model.category}
        choices={categories}
        hintText="Selecciona una categoría"
        onChanged={() => model.update()}
      />
      <BoundField label="Cantidad" field={model.cantidad} keyboard="decimal" readOnly={edit} />
      <BoundField label="Coste" field={model.coste} keyboard="decimal" />
      <BoundField label="PVP" field={model.pvp} keyboard="decimal" />
    </>
  );
}
