// Model of the new outgoing note form, and what its save writes.
import type { DocumentReference } from '../../../cloud/client/index';
import {
  createAlbaranesPadreRecordData,
  type DataMap,
  type ProyectosRecord,
} from '../../backend/backend';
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
  projectValue: string | undefined;
  readonly projectValueController = this.own(new FormFieldController<string>(null));
  chosenProject: ProyectosRecord | undefined;
  /** Empty until a project is read; its hint says "Cliente sin asignar". */
  readonly cliente = this.textField();
  truckValue: string | undefined;
  readonly truckValueController = this.own(new FormFieldController<string>(null));
  projectAtSaving: ProyectosRecord | undefined;

  initState(): void {}
}
