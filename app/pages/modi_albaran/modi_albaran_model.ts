// Model of the line edit page, and what its save writes.
import type { AlbaranesRecordFields } from '../../backend/backend';
import { OpenedValues } from '../../components/changed_fields';
import { ProjectClient, projectAtSave, type ProjectAtSave } from '../../components/project_client';
import { SignaturePadController } from '../../components/signature_pad';
import { FormFieldController } from '../../trovik/form_field_controller';
import { numberText } from '../../custom_code/number_text';
import type { RouteParams } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import type { TextFieldState } from '../../trovik/text_field_state';
import { TrovikModel } from '../../trovik/trovik_model';

/** The line's values as the outgoing line list passed them. */
export type ModiAlbaranParams = RouteParams<'ModiAlbaran'>;

/** The choices of the form that a save may write. */
interface LineChoices {
  proyectos?: string;
  camion?: string;
}

/**
 * What a save writes: the new signature, and the project and truck only where the form
 * changed them. A new project brings the client and site code of the save's own read of it
 * (no client, and no code, when that read finds none). Product, quantity, creator and creation
 * time are the line's own and are never written back.
 */
export function lineFields(
  changed: LineChoices,
  atSave: ProjectAtSave | null,
  firma: string,
): AlbaranesRecordFields {
  const fields: AlbaranesRecordFields = { firma, ...changed };
  if (changed.proyectos !== undefined) {
    fields.clientes = atSave?.clientes ?? '';
    if (atSave?.codigoobra !== undefined) fields.codigoobra = atSave.codigoobra;
  }
  return fields;
}

export class ModiAlbaranModel extends TrovikModel {
  /** True once "Resetear firma" has put the pad in place of the stored image. */
  resetSignature = false;
  uploadedSignatureUrl = '';
  readonly unfocusNode = this.own(new FocusNode());
  readonly producto: TextFieldState;
  readonly cantidad: TextFieldState;
  /** The project, and its client in "Cliente" (kept when a pick finds none). */
  readonly project: ProjectClient;
  truckValue: string | undefined;
  readonly truckValueController: FormFieldController<string>;
  /** The choices as the page opened with them; an empty choice is none. */
  readonly choices: OpenedValues<LineChoices>;
  private signaturePad: SignaturePadController | undefined;

  constructor(params: ModiAlbaranParams) {
    super();
    this.producto = this.textField(params.descripcion ?? '');
    this.cantidad = this.textField(
      params.cantidad === undefined ? '' : numberText(params.cantidad),
    );
    this.project = this.own(
      new ProjectClient({
        project: params.proyecto,
        cliente: params.cliente,
        onMiss: 'keep',
        onFollowed: () => this.update(),
      }),
    );
    this.truckValue = params.camion;
    this.truckValueController = this.own(new FormFieldController(params.camion ?? null));
    this.choices = new OpenedValues(() => ({
      proyectos: this.project.value || undefined,
      camion: this.truckValue || undefined,
    }));
  }

  initState(): void {}

  /** What the save writes with the new signature (reads the project again when it changed). */
  async fieldsToWrite(firma: string): Promise<AlbaranesRecordFields> {
    const changed = this.choices.changed();
    const atSave = changed.proyectos === undefined ? null : await projectAtSave(changed.proyectos);
    return lineFields(changed, atSave, firma);
  }

  padController(): SignaturePadController {
    return (this.signaturePad ??= this.own(new SignaturePadController()));
  }

  get pad(): SignaturePadController | undefined {
    return this.signaturePad;
  }
}
