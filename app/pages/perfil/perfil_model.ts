// Model of the fiscal-data page: four read-only fields filled after the first frame.
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode } from '../../trovik/text_controller';

/** The firm's town, fixed when the app is built. */
export const FISCAL_TOWN: string =
  (import.meta.env?.VITE_FISCAL_TOWN as string | undefined) || 'Palma';

/** The texts shown, in field order. */
const FISCAL_DATA = {
  nombreFiscal: 'Gestión ',
  cif: '123456',
  telefono: '971111111',
  direccionFiscal: FISCAL_TOWN,
} as const;

export class PerfilModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly nombreFiscal = this.textField();
  readonly cif = this.textField();
  readonly telefono = this.textField();
  readonly direccionFiscal = this.textField();

  initState(): void {}

  /** Fills the four fields in one rebuild. */
  fill(): void {
    this.update(() => {
      this.nombreFiscal.text = FISCAL_DATA.nombreFiscal;
      this.cif.text = FISCAL_DATA.cif;
      this.telefono.text = FISCAL_DATA.telefono;
      this.direccionFiscal.text = FISCAL_DATA.direccionFiscal;
    });
  }
}
