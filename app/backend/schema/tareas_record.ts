// A task assigned to an employee: the "tareas" collection.
import {
  type CollectionReference,
  DocumentReference,
  type DocumentSnapshot,
  getCloud,
} from '../../../cloud/client/index';
import {
  CloudRecord,
  type DataMap,
  mapFromCloud,
  mapToCloud,
  snapshotData,
  readDate,
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Presents one task document with defaults for its text fields. The project, employee, client and
 * work code are plain strings and not document references, so nothing here links a task to the
 * current contents of those other documents.
 */
export class TareasRecord extends CloudRecord {
  protected readonly recordName = 'TareasRecord';

  private _description?: string;
  private _time_created?: Date;
  private _proyectos?: string;
  private _empleado?: string;
  private _clientes?: string;
  private _tareaestado?: string;
  private _codigoobra?: string;

  get description(): string {
    return this._description ?? '';
  }
  hasDescription(): boolean {
    return this._description !== undefined;
  }
  /**
   * The one getter here that can return undefined; a missing date has no neutral value as '' is
   * for text.
   */
  get time_created(): Date | undefined {
    return this._time_created;
  }
  hasTimeCreated(): boolean {
    return this._time_created !== undefined;
  }
  get proyectos(): string {
    return this._proyectos ?? '';
  }
  hasProyectos(): boolean {
    return this._proyectos !== undefined;
  }
  get empleado(): string {
    return this._empleado ?? '';
  }
  hasEmpleado(): boolean {
    return this._empleado !== undefined;
  }
  get clientes(): string {
    return this._clientes ?? '';
  }
  hasClientes(): boolean {
    return this._clientes !== undefined;
  }
  /**
   * Any text is returned as stored. No list of permitted states is enforced here, so a comparison
   * has to match the stored spelling exactly.
   */
  get tareaestado(): string {
    return this._tareaestado ?? '';
  }
  hasTareaestado(): boolean {
    return this._tareaestado !== undefined;
  }
  get codigoobra(): string {
    return this._codigoobra ?? '';
  }
  hasCodigoobra(): boolean {
    return this._codigoobra !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Reads every declared field at once, so one value of the wrong kind stops the whole task from
    // being built.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._description = readString(this.data, 'description');
    this._time_created = readDate(this.data, 'time_created');
    this._proyectos = readString(this.data, 'proyectos');
    this._empleado = readString(this.data, 'empleado');
    this._clientes = readString(this.data, 'clientes');
    this._tareaestado = readString(this.data, 'tareaestado');
    this._codigoobra = readString(this.data, 'codigoobra');
  }

  /**
   * A getter and not a constant, which puts off getCloud() until the collection is needed.
   */
  static get collection(): CollectionReference {
    return getCloud().collection('tareas');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): TareasRecord {
    return new TareasRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  /**
   * Takes the data first and the reference second, the reverse of the constructor's order.
   */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): TareasRecord {
    return new TareasRecord(reference, mapFromCloud({ ...data }));
  }
}

export interface TareasRecordFields {
  description?: string | null;
  time_created?: Date | null;
  proyectos?: string | null;
  empleado?: string | null;
  clientes?: string | null;
  tareaestado?: string | null;
  codigoobra?: string | null;
}

/**
 * Makes a map holding just the supplied fields: { description: 'x', empleado: null } becomes {
 * description: 'x' }. The null is dropped, so this map cannot be used to store one.
 */
export function createTareasRecordData(fields: TareasRecordFields = {}): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      description: fields.description,
      time_created: fields.time_created,
      proyectos: fields.proyectos,
      empleado: fields.empleado,
      clientes: fields.clientes,
      tareaestado: fields.tareaestado,
      codigoobra: fields.codigoobra,
    }),
  );
}
