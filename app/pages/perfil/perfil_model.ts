// Model of the fiscal-data page: four read-only fields filled after the first frame.
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode, TextEditingController } from '../../trovik/text_controller';

/** The firm's town, fixed when the app is built. */
export const FISCAL_TOWN: string =
  (import.meta.env?.VITE_FISCAL_TOWN as string | undefined) || 'Palma';

/** The texts shown, in field order. */
export const FISCAL_DATA = {
  nombreFiscal: 'Gestión ',
  cif: '123456',
  telefono: '971111111',
  direccionFiscal: FISCAL_TOWN,
} as const;

export class PerfilModel extends TrovikModel {
  readonly unfocusNode = new FocusNode();
  nombreFiscalTextController?: TextEditingController;
  nombreFiscalFocusNode?: FocusNode;
  cifTextController?: TextEditingController;
  cifFocusNode?: FocusNode;
  telefonoTextController?: TextEditingController;
  telefonoFocusNode?: FocusNode;
  direccionFiscalTextController?: TextEditingController;
  direccionFiscalFocusNode?: FocusNode;

  initState(): void {
    this.nombreFiscalTextController ??= new TextEditingController();
    this.nombreFiscalFocusNode ??= new FocusNode();
    this.cifTextController ??= new TextEditingController();
    this.cifFocusNode ??= new FocusNode();
    this.telefonoTextController ??= new TextEditingController();
    this.telefonoFocusNode ??= new FocusNode();
    this.direccionFiscalTextController ??= new TextEditingController();
    this.direccionFiscalFocusNode ??= new FocusNode();
  }

  /** Fills the four fields in one rebuild. */
  fill(): void {
    this.update(() => {
      if (this.nombreFiscalTextController)
        this.nombreFiscalTextController.text = FISCAL_DATA.nombreFiscal;
      if (this.cifTextController) this.cifTextController.text = FISCAL_DATA.cif;
      if (this.telefonoTextController) this.telefonoTextController.text = FISCAL_DATA.telefono;
      if (this.direccionFiscalTextController)
        this.direccionFiscalTextController.text = FISCAL_DATA.direccionFiscal;
    });
  }

  override dispose(): void {
    this.unfocusNode.dispose();
    this.nombreFiscalFocusNode?.dispose();
    this.nombreFiscalTextController?.dispose();
    this.cifFocusNode?.dispose();
    this.cifTextController?.dispose();
    this.telefonoFocusNode?.dispose();
    this.telefonoTextController?.dispose();
    this.direccionFiscalFocusNode?.dispose();
    this.direccionFiscalTextController?.dispose();
    super.dispose();
  }
}
