// Model of the new outgoing note form, and what its save writes.
import type { DocumentReference } from '../../../cloud/client/index';
import {
  createAlbaranesPadreRecordData,
  type DataMap,
  type ProyectosRecord,
} from '../../backend/backend';
import { ProjectClient } from '../../components/project_client';
import { showWriteFailure } from '../../components/write_failure';
import { showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

/** The result dialogs of both note forms (outgoing and incoming). */
export const showNoteNotCreated = () =>
  showResultDialog(
    'Error al crear albarán',
    'El albarán no ha sido creado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );
/** A failed write of either note form: a refusal for lack of rights says so. */
export const showNoteWriteFailed = (error: unknown) => showWriteFailure(error, showNoteNotCreated);
export const showNoteCreated = () =>
  showResultDialog('Albarán creado', 'El albarán ha sido creado con éxito');

/** A note needs a project, the project's client and a truck. */
export function canCreateNote(
  project: string | null | undefined,
  cliente: string,
  truck: string | null | undefined,
): boolean {
  return !!project && cliente !== '' && !!truck;
}

/**
 * The new note, carrying its own reference from the first write. `codigoobra` comes from the
 * project read at saving ("" when it has none) and is left out when no such project was found.
 */
export function newNoteData(p: {
  ref: DocumentReference;
  proyecto: string;
  cliente: string;
  camion: string;
  empleado: string;
  projectAtSaving: ProyectosRecord | null | undefined;
  now: Date;
}): DataMap {
  return createAlbaranesPadreRecordData({
    clientes: p.cliente,
    proyectos: p.proyecto,
    empleado: p.empleado,
    timecreated: p.now,
    codigoobra: p.projectAtSaving ? p.projectAtSaving.codigoobra : undefined,
    camion: p.camion,
    numeroalbaran: p.ref,
  });
}

export class AnadirAlbaranesPadreModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  /** The project, and its client in the "Cliente" field (cleared when a pick finds none). */
  readonly project = this.own(
    new ProjectClient({ onMiss: 'clear', onFollowed: () => this.update() }),
  );
  truckValue: string | undefined;
  readonly truckValueController = this.own(new FormFieldController<string>(null));

  initState(): void {}
}
