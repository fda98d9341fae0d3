// An outgoing delivery note: the "Albaranes_padre" collection.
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
  readRef,
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Loads one stored document into typed fields and prepares the map for storing one. A record can
 * start from a reference, which is fetched first, from a snapshot, or from a plain map; the three
 * ways meet in the private constructor after mapFromCloud has converted the data. Getters hide
 * absent text and flags behind defaults, while the date and the document reference come back as
 * undefined when absent.
 */
export class AlbaranesPadreRecord extends CloudRecord {
  protected readonly recordName = 'AlbaranesPadreRecord';

  private _clientes?: string;
  private _proyectos?: string;
  private _empleado?: string;
  private _estado?: boolean;
  private _timecreated?: Date;
  private _codigoobra?: string;
  private _camion?: string;
  private _firma?: string;
  private _numeroalbaran?: DocumentReference;

  get clientes(): string {
    return this._clientes ?? '';
  }
  /**
   * The way to tell an empty text from no text: with _clientes at '' this is true, with undefined
   * it is false, and the getter gives '' for both.
   */
  hasClientes(): boolean {
    return this._clientes !== undefined;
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
  get estado(): boolean {
    return this._estado ?? false;
  }
  hasEstado(): boolean {
    return this._estado !== undefined;
  }
  /**
   * No default stands in for a missing date, so callers must handle undefined. The same Date
   * object is returned on each call, and changing it would change what the record shows.
   */
  get timecreated(): Date | undefined {
    return this._timecreated;
  }
  hasTimecreated(): boolean {
    return this._timecreated !== undefined;
  }
  get codigoobra(): string {
    return this._codigoobra ?? '';
  }
  hasCodigoobra(): boolean {
    return this._codigoobra !== undefined;
  }
  get camion(): string {
    return this._camion ?? '';
  }
  hasCamion(): boolean {
    return this._camion !== undefined;
  }
  get firma(): string {
    return this._firma ?? '';
  }
  hasFirma(): boolean {
    return this._firma !== undefined;
  }
  get numeroalbaran(): DocumentReference | undefined {
    return this._numeroalbaran;
  }
  hasNumeroalbaran(): boolean {
    return this._numeroalbaran !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.initializeFields();
  }

  private initializeFields(): void {
    this._clientes = readString(this.data, 'clientes');
    this._proyectos = readString(this.data, 'proyectos');
    this._empleado = readString(this.data, 'empleado');
    this._estado = readBool(this.data, 'estado');
    this._timecreated = readDate(this.data, 'timecreated');
    this._codigoobra = readString(this.data, 'codigoobra');
    this._camion = readString(this.data, 'camion');
    this._firma = readString(this.data, 'firma');
    this._numeroalbaran = readRef(this.data, 'numeroalbaran');
  }

  static get collection(): CollectionReference {
    // Looked up on each access instead of at import, so loading this module does not yet ask for
    // the cloud client.
    return getCloud().collection('Albaranes_padre');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): AlbaranesPadreRecord {
    return new AlbaranesPadreRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): AlbaranesPadreRecord {
    return new AlbaranesPadreRecord(reference, mapFromCloud({ ...data }));
  }

  /**
   * Makes one read and builds the record from that result, so later changes to the document do not
   * show in it. If get() rejects, this promise rejects too and no record is built.
   */
  static async getDocumentOnce(ref: DocumentReference): Promise<AlbaranesPadreRecord> {
    return AlbaranesPadreRecord.fromSnapshot(await ref.get());
  }
}

/**
 * A key may be left out or be null; both forms go on to withoutNulls as they are. estado is not
 * among the keys, though the record reads it.
 */
interface AlbaranesPadreRecordFields {
  clientes?: string | null;
  proyectos?: string | null;
  empleado?: string | null;
  timecreated?: Date | null;
  codigoobra?: string | null;
  camion?: string | null;
  firma?: string | null;
  numeroalbaran?: DocumentReference | null;
}

export function createAlbaranesPadreRecordData(fields: AlbaranesPadreRecordFields = {}): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      clientes: fields.clientes,
      proyectos: fields.proyectos,
      empleado: fields.empleado,
      timecreated: fields.timecreated,
      codigoobra: fields.codigoobra,
      camion: fields.camion,
      firma: fields.firma,
      numeroalbaran: fields.numeroalbaran,
    }),
  );
}
