// A line of an outgoing delivery note: the "albaranes" collection.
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
 * Represents one stored document as typed values and builds the map from which such a document can
 * be written. Incoming data is copied at its top level, converted by mapFromCloud and read field
 * by field while the record is constructed, so the getters do no parsing of their own. The create
 * function works from plain input and shares only the key names with the class: a key renamed in
 * one place must be renamed in the other.
 */
export class AlbaranesRecord extends CloudRecord {
  protected readonly recordName = 'AlbaranesRecord';

  private _description?: string;
  private _clientes?: string;
  private _proyectos?: string;
  private _empleado?: string;
  private _cantidad?: number;
  private _firma?: string;
  private _estado?: boolean;
  private _timecreated?: Date;
  private _codigoobra?: string;
  private _camion?: string;
  private _numeroalbaran?: DocumentReference;

  get description(): string {
    return this._description ?? '';
  }
  hasDescription(): boolean {
    return this._description !== undefined;
  }
  get clientes(): string {
    return this._clientes ?? '';
  }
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
  /**
   * Only undefined or null falls back to 0, because ?? is used and not ||. A sum over records
   * counts a missing quantity as 0; ask hasCantidad() where that matters.
   */
  get cantidad(): number {
    return this._cantidad ?? 0;
  }
  hasCantidad(): boolean {
    return this._cantidad !== undefined;
  }
  get firma(): string {
    return this._firma ?? '';
  }
  hasFirma(): boolean {
    return this._firma !== undefined;
  }
  get estado(): boolean {
    return this._estado ?? false;
  }
  /**
   * True for a held false as well, since the test is against undefined and not for truth.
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
  /**
   * A reference to another document, not its content: reading that document takes a separate
   * get(). It is undefined when the data has none, as no default reference exists.
   */
  get numeroalbaran(): DocumentReference | undefined {
    return this._numeroalbaran;
  }
  hasNumeroalbaran(): boolean {
    return this._numeroalbaran !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // The subclass fields are set up when super() returns, so values assigned to them any earlier
    // could be lost; the readers also need the inherited this.data.
    this.initializeFields();
  }

  /**
   * The text keys must match the stored names exactly. A misspelled key is still valid TypeScript,
   * and the field would then look absent, with the getter quietly giving its default.
   */
  private initializeFields(): void {
    this._description = readString(this.data, 'description');
    this._clientes = readString(this.data, 'clientes');
    this._proyectos = readString(this.data, 'proyectos');
    this._empleado = readString(this.data, 'empleado');
    this._cantidad = readNumber(this.data, 'cantidad');
    this._firma = readString(this.data, 'firma');
    this._estado = readBool(this.data, 'estado');
    this._timecreated = readDate(this.data, 'timecreated');
    this._codigoobra = readString(this.data, 'codigoobra');
    this._camion = readString(this.data, 'camion');
    this._numeroalbaran = readRef(this.data, 'numeroalbaran');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('albaranes');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): AlbaranesRecord {
    return new AlbaranesRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  /**
   * Builds a record with no request to the server; the reference is taken as given and is not
   * compared with the data.
   */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): AlbaranesRecord {
    return new AlbaranesRecord(reference, mapFromCloud({ ...data }));
  }
}

/**
 * Exported so that other modules can type their input. Unlike the record's getters, it lets null
 * through, and it includes estado.
 */
export interface AlbaranesRecordFields {
  description?: string | null;
  clientes?: string | null;
  proyectos?: string | null;
  empleado?: string | null;
  cantidad?: number | null;
  firma?: string | null;
  estado?: boolean | null;
  timecreated?: Date | null;
  codigoobra?: string | null;
  camion?: string | null;
  numeroalbaran?: DocumentReference | null;
}

export function createAlbaranesRecordData(fields: AlbaranesRecordFields = {}): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      description: fields.description,
      clientes: fields.clientes,
      proyectos: fields.proyectos,
      empleado: fields.empleado,
      cantidad: fields.cantidad,
      firma: fields.firma,
      estado: fields.estado,
      timecreated: fields.timecreated,
      codigoobra: fields.codigoobra,
      camion: fields.camion,
      numeroalbaran: fields.numeroalbaran,
    }),
  );
}
