// A line of an incoming delivery note: the "albaranes_entrada" collection.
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
  readNumber,
  readRef,
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Gives typed, setter-free access to one stored document and builds the map for writing one. A
 * snapshot or a plain map passes through mapFromCloud into the private constructor, which fills
 * the private fields once; the getters then put a default in place of absent text, numbers and
 * flags, and the has methods show whether a value was there. Writing takes a separate path through
 * the create function, which needs no record instance.
 */
export class AlbaranesEntradaRecord extends CloudRecord {
  protected readonly recordName = 'AlbaranesEntradaRecord';

  private _description?: string;
  private _empleado?: string;
  private _cantidad?: number;
  private _estado?: boolean;
  private _timecreated?: Date;
  private _numeroalbaranes?: DocumentReference;
  private _proveedor?: string;

  get description(): string {
    return this._description ?? '';
  }
  hasDescription(): boolean {
    return this._description !== undefined;
  }
  get empleado(): string {
    return this._empleado ?? '';
  }
  hasEmpleado(): boolean {
    return this._empleado !== undefined;
  }
  get cantidad(): number {
    return this._cantidad ?? 0;
  }
  /**
   * Needed because the getter gives 0 both for a held 0 and for no value: with _cantidad at 0 this
   * is true, with undefined it is false.
   */
  hasCantidad(): boolean {
    return this._cantidad !== undefined;
  }
  get estado(): boolean {
    return this._estado ?? false;
  }
  hasEstado(): boolean {
    return this._estado !== undefined;
  }
  get timecreated(): Date | undefined {
    return this._timecreated;
  }
  hasTimecreated(): boolean {
    return this._timecreated !== undefined;
  }
  get numeroalbaranes(): DocumentReference | undefined {
    return this._numeroalbaranes;
  }
  hasNumeroalbaranes(): boolean {
    return this._numeroalbaranes !== undefined;
  }
  get proveedor(): string {
    return this._proveedor ?? '';
  }
  hasProveedor(): boolean {
    return this._proveedor !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Must follow super(), since this.data belongs to the base class and a subclass cannot use
    // this before super() returns.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._description = readString(this.data, 'description');
    this._empleado = readString(this.data, 'empleado');
    this._cantidad = readNumber(this.data, 'cantidad');
    this._estado = readBool(this.data, 'estado');
    this._timecreated = readDate(this.data, 'timecreated');
    this._numeroalbaranes = readRef(this.data, 'numeroalbaranes');
    this._proveedor = readString(this.data, 'proveedor');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('albaranes_entrada');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): AlbaranesEntradaRecord {
    // The spread gives mapFromCloud a new top-level object, so keys set on it would not change the
    // one snapshotData returned; nested values are still shared.
    return new AlbaranesEntradaRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): AlbaranesEntradaRecord {
    return new AlbaranesEntradaRecord(reference, mapFromCloud({ ...data }));
  }
}

interface AlbaranesEntradaRecordFields {
  description?: string | null;
  empleado?: string | null;
  cantidad?: number | null;
  timecreated?: Date | null;
  numeroalbaranes?: DocumentReference | null;
  proveedor?: string | null;
}

/**
 * estado can be read from the record but is no input here, so a map built by this function starts
 * without it.
 */
export function createAlbaranesEntradaRecordData(
  fields: AlbaranesEntradaRecordFields = {},
): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      description: fields.description,
      empleado: fields.empleado,
      cantidad: fields.cantidad,
      timecreated: fields.timecreated,
      numeroalbaranes: fields.numeroalbaranes,
      proveedor: fields.proveedor,
    }),
  );
}
