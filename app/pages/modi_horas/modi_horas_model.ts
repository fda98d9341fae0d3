// Model of the hours edit page, and what its save and its photos write.
import type { DocumentReference } from '../../../cloud/client/index';
import {
  createImagenesdocumentosRecordData,
  type DataMap,
  type HorasRecordFields,
} from '../../backend/backend';
import { changedFields } from '../../components/changed_fields';
import { ProjectClient, type ProjectAtSave } from '../../components/project_client';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import { numberText } from '../../custom_code/number_text';
import type { RouteParams } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

export type ModiHorasParams = RouteParams<'ModiHoras'>;

export const showHoursModified = () =>
  showResultDialog('Horas modificadas', 'La horas han sido modificadas con éxito');
export const showHoursNotModified = () =>
  showResultDialog(
    'Error al modificar horas',
    'Las horas no han sido modificadas. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );
export const showPhotoAdded = () =>
  showResultDialog('Imagen trabajo subida', 'La imagen se ha subido con éxito. ');

/**
 * What a save writes: description, quantity, category and project where the form changed them;
 * a new project brings its client and site code as the save read it ("" when no such project
 * was found). Who recorded the entry, its day, its main photo and its billed flag are the
 * entry's own and are never written back.
 */
export function changedHoursFields(
  params: Pick<ModiHorasParams, 'descripcion' | 'cantidad' | 'categoria' | 'proyecto'>,
  form: {
    descripcion: string;
    cantidad: number;
    categoria: string | null | undefined;
    project: string | null | undefined;
  },
  projectAtSave: ProjectAtSave | null,
): HorasRecordFields {
  const changed: HorasRecordFields = changedFields(
    {
      description: params.descripcion ?? '',
      cantidad: params.cantidad,
      categoriatrabajo: params.categoria,
      proyectos: params.proyecto,
    },
    {
      description: form.descripcion,
      cantidad: form.cantidad,
      categoriatrabajo: form.categoria || undefined,
      proyectos: form.project || undefined,
    },
  );
  if (changed.proyectos !== undefined) {
    changed.clientes = projectAtSave?.clientes ?? '';
    changed.codigoobra = projectAtSave?.codigoobra ?? '';
  }
  return changed;
}

/** A further photo of the entry. */
export function photoData(entry: DocumentReference, url: string): DataMap {
  return createImagenesdocumentosRecordData({ imagenurl: url, iddocu: entry });
}

export class ModiHorasModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly descripcion;
  readonly cantidad;
  readonly categoryController: FormFieldController<string>;
  /** The project, and its client in the read-only "Cliente" field (kept when a pick finds none). */
  readonly project: ProjectClient;

  constructor(params: ModiHorasParams) {
    super();
    this.descripcion = this.textField(params.descripcion ?? '');
    this.cantidad = this.textField(
      params.cantidad === undefined ? '' : numberText(params.cantidad),
      { decimalComma: true },
    );
    this.categoryController = this.own(new FormFieldController(params.categoria ?? null));
    this.project = this.own(
      new ProjectClient({
        project: params.proyecto,
        cliente: params.cliente,
        onMiss: 'keep',
        onFollowed: () => this.update(),
      }),
    );
  }

  initState(): void {}
}
