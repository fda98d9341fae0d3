// An incoming delivery note from a supplier: the "Albaranes_padre_entrada" collection.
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
  readBool,
  readDate,
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Turns one stored document into an object with typed getters, and typed input into a map for
 * storage. Both static factories run their data through mapFromCloud before calling the private
 * constructor, so the readers work on converted values. The fields are filled during construction
 * and have no setters, so an instance keeps showing the data it was built from.
 */
export class AlbaranesPadreEntradaRecord extends CloudRecord {
  protected readonly recordName = 'AlbaranesPadreEntradaRecord';

  private _empleado?: string;
  private _estado?: boolean;
  private _timecreated?: Date;
  private _proveedor?: string;

  get empleado(): string {
    return this._empleado ?? '';
  }
  hasEmpleado(): boolean {
    return this._empleado !== undefined;
  }
  get estado(): boolean {
    return this._estado ?? false;
  }
  /**
   * Separates an estado held as false from one that is absent, which the getter reports alike as
   * false.
   */
  hasEstado(): boolean {
    return this._estado !== undefined;
  }
  get timecreated(): Date | undefined {
    return this._timecreated;
  }
  hasTimecreated(): boolean {
    return this._timecreated !== undefined;
  }
  get proveedor(): string {
    return this._proveedor ?? '';
  }
  hasProveedor(): boolean {
    return this._proveedor !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Runs last because the readers take their values from this.data, which can be reached only
    // once super() has returned.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._empleado = readString(this.data, 'empleado');
    this._estado = readBool(this.data, 'estado');
    this._timecreated = readDate(this.data, 'timecreated');
    this._proveedor = readString(this.data, 'proveedor');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('Albaranes_padre_entrada');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): AlbaranesPadreEntradaRecord {
    return new AlbaranesPadreEntradaRecord(
      snapshot.ref,
      mapFromCloud({ ...snapshotData(snapshot) }),
    );
  }

  /**
   * For data already at hand without a snapshot; the caller supplies the reference, and nothing
   * here checks that the two belong together.
   */
  static getDocumentFromData(
    data: DataMap,
    reference: DocumentReference,
  ): AlbaranesPadreEntradaRecord {
    return new AlbaranesPadreEntradaRecord(reference, mapFromCloud({ ...data }));
  }
}

interface AlbaranesPadreEntradaRecordFields {
  empleado?: string | null;
  timecreated?: Date | null;
  proveedor?: string | null;
}

export function createAlbaranesPadreEntradaRecordData(
  fields: AlbaranesPadreEntradaRecordFields = {},
): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      empleado: fields.empleado,
      timecreated: fields.timecreated,
      proveedor: fields.proveedor,
    }),
  );
}
