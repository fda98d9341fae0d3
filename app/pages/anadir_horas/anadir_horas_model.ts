// Model of the new hours form, its checks, and what its save writes.
import type { DocumentReference } from '../../../cloud/client/index';
import {
  createHorasRecordData,
  createImagenesdocumentosRecordData,
  type DataMap,
  type HorasRecordFields,
} from '../../backend/backend';
import type { ProjectAtSave } from '../../components/project_client';
import { ProjectClient } from '../../components/project_client';
import { PLACEHOLDER_IMAGE_URL } from '../../components/work_photos';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import type { RouteArgs } from '../../trovik/nav/route_table';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

export const showHoursNotCreated = () =>
  showResultDialog(
    'Error al crear hora',
    'Las horas no han sido creadas. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );

/** An hours entry, and a photo of it, need a description, a quantity text and a project. */
export function hoursEntryComplete(
  descripcion: string,
  cantidad: string,
  project: string | null | undefined,
): boolean {
  return descripcion !== '' && cantidad !== '' && !!project;
}

/**
 * The new entry: stamped with the picked day (or the moment of the save), its client and site
 * code from the project as the save read it (no code when no such project was found), and the
 * category only when one was chosen. The billed flag is left out: a new entry is not billed.
 */
export function newHoursFields(p: {
  descripcion: string;
  cantidad: number;
  project: ProjectAtSave;
  empleado: string;
  imagentrabajo: string;
  timecreated: Date;
  categoria: string | null | undefined;
}): HorasRecordFields {
  return {
    description: p.descripcion,
    cantidad: p.cantidad,
    proyectos: p.project.name,
    empleado: p.empleado,
    clientes: p.project.clientes,
    imagentrabajo: p.imagentrabajo,
    timecreated: p.timecreated,
    categoriatrabajo: p.categoria ?? undefined,
    codigoobra: p.project.codigoobra,
  };
}

/** The entry's first photo document: its main photo (the placeholder when none was uploaded). */
export function firstPhotoData(entry: DocumentReference, fields: HorasRecordFields): DataMap {
  return createImagenesdocumentosRecordData({
    imagenurl: fields.imagentrabajo ?? '',
    iddocu: entry,
  });
}

/** The new entry's edit page: its values, a missing text as "". */
export function editPageArgs(
  entry: DocumentReference,
  fields: HorasRecordFields,
): RouteArgs<'ModiHoras'> {
  return {
    cantidad: fields.cantidad ?? 0,
    descripcion: fields.description ?? '',
    idhora: entry,
    fecha: fields.timecreated ?? undefined,
    proyecto: fields.proyectos ?? '',
    empleado: fields.empleado ?? '',
    cliente: fields.clientes ?? '',
    imgtrabajo: fields.imagentrabajo ?? '',
    categoria: fields.categoriatrabajo ?? '',
  };
}

export const newHoursData = (fields: HorasRecordFields): DataMap => createHorasRecordData(fields);

export class AnadirHorasModel extends TrovikModel {
  /** The photo shown and saved as the entry's main photo. */
  mainImageUrl = PLACEHOLDER_IMAGE_URL;
  readonly unfocusNode = this.own(new FocusNode());
  readonly descripcion = this.textField();
  readonly cantidad = this.textField('', { decimalComma: true });
  /** The day shown; today once the page is up, empty after a first picker is cancelled. */
  readonly fecha = this.textField();
  /** The picked day at 00:00; absent until a day is picked. */
  pickedDate: Date | undefined;
  /** The project, and its client in the read-only "Cliente" field (kept when a pick finds none). */
  readonly project = this.own(
    new ProjectClient({ onMiss: 'keep', onFollowed: () => this.update() }),
  );
  readonly categoryController = this.own(new FormFieldController<string>(null));

  initState(): void {}
}
