// A project (a building work): the "proyectos" collection.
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
 * A snapshot of one project as it was when read: nothing here refreshes the fields, so a later
 * change in the cloud needs a new record. The private constructor leaves the two static factories
 * as the ways to build one, and both convert stored values first.
 */
export class ProyectosRecord extends CloudRecord {
  protected readonly recordName = 'ProyectosRecord';

  private _project_name?: string;
  private _description?: string;
  /**
   * Holds a Date although the cloud stores a timestamp; mapFromCloud has already converted it by
   * the time readDate sees it.
   */
  private _time_created?: Date;
  private _estado?: string;
  private _clientes?: string;
  private _codigoobra?: string;

  get project_name(): string {
    return this._project_name ?? '';
  }
  hasProjectName(): boolean {
    return this._project_name !== undefined;
  }
  get description(): string {
    return this._description ?? '';
  }
  hasDescription(): boolean {
    return this._description !== undefined;
  }
  /**
   * Undefined when no time is stored. No substitute such as the current time is made up, so
   * callers must deal with the gap before formatting or sorting.
   */
  get time_created(): Date | undefined {
    return this._time_created;
  }
  hasTimeCreated(): boolean {
    return this._time_created !== undefined;
  }
  get estado(): string {
    return this._estado ?? '';
  }
  hasEstado(): boolean {
    return this._estado !== undefined;
  }
  get clientes(): string {
    return this._clientes ?? '';
  }
  hasClientes(): boolean {
    return this._clientes !== undefined;
  }
  get codigoobra(): string {
    return this._codigoobra ?? '';
  }
  hasCodigoobra(): boolean {
    return this._codigoobra !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Fills the fields from the converted `data`, so it must come after super().
    this.initializeFields();
  }

  private initializeFields(): void {
    this._project_name = readString(this.data, 'project_name');
    this._description = readString(this.data, 'description');
    this._time_created = readDate(this.data, 'time_created');
    this._estado = readString(this.data, 'estado');
    this._clientes = readString(this.data, 'clientes');
    this._codigoobra = readString(this.data, 'codigoobra');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('proyectos');
  }

  /**
   * A snapshot without data raises an error here, so callers do not receive a blank record for a
   * missing project.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): ProyectosRecord {
    return new ProyectosRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): ProyectosRecord {
    return new ProyectosRecord(reference, mapFromCloud({ ...data }));
  }
}

/**
 * Null is allowed beside undefined so that optional values can be passed on unchecked; the creator
 * treats both as absent.
 */
export interface ProyectosRecordFields {
  project_name?: string | null;
  description?: string | null;
  time_created?: Date | null;
  estado?: string | null;
  clientes?: string | null;
  codigoobra?: string | null;
}

/**
 * Does not fill in `time_created` itself: a caller that omits it gets a map without that key. A
 * Date that is given comes out as a cloud timestamp.
 */
export function createProyectosRecordData(fields: ProyectosRecordFields = {}): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      project_name: fields.project_name,
      description: fields.description,
      time_created: fields.time_created,
      estado: fields.estado,
      clientes: fields.clientes,
      codigoobra: fields.codigoobra,
    }),
  );
}
