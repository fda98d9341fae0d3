// Model of the outgoing line list, and what "Modificar" hands to the line edit page.
import type { DocumentReference } from '../../../cloud/client/index';
import type { AlbaranesRecord } from '../../backend/backend';
import { DateRangeController, FuzzySearchController } from '../../components/list_page';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikModel } from '../../trovik/trovik_model';

/** The line's values for its edit page; the truck only from the administrators' table. */
export function lineEditParams(
  line: AlbaranesRecord,
  withTruck: boolean,
): {
  cantidad: number;
  descripcion: string;
  idalbaran: DocumentReference;
  fecha: Date | undefined;
  proyecto: string;
  empleado: string;
  cliente: string;
  firmaimg: string;
  camion?: string;
} {
  return {
    cantidad: line.cantidad,
    descripcion: line.description,
    idalbaran: line.reference,
    fecha: line.timecreated,
    proyecto: line.proyectos,
    empleado: line.empleado,
    cliente: line.clientes,
    firmaimg: line.firma,
    ...(withTruck ? { camion: line.camion } : {}),
  };
}

export class AlbaranesModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly dateRange = this.own(new DateRangeController());
  readonly search = this.own(new FuzzySearchController<AlbaranesRecord>());

  initState(): void {}
}
