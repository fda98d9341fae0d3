// Hours of work of an employee on a project: the "horas" collection.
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
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Holds the values of one stored document behind typed getters and builds the map for saving such
 * values. Both factories copy and convert the source data, then the private constructor reads each
 * key into its own field, where undefined marks a value that is absent. Text, number and flag
 * getters turn that mark into a default; timecreated passes it on. Saving starts from plain input
 * and returns a map without sending anything itself.
 */
export class HorasRecord extends CloudRecord {
  protected readonly recordName = 'HorasRecord';

  private _description?: string;
  private _proyectos?: string;
  private _empleado?: string;
  private _cantidad?: number;
  private _clientes?: string;
  private _imagentrabajo?: string;
  private _categoriatrabajo?: string;
  private _estado?: boolean;
  private _timecreated?: Date;
  private _codigoobra?: string;

  get description(): string {
    return this._description ?? '';
  }
  hasDescription(): boolean {
    return this._description !== undefined;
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
   * A missing value and a held 0 both come out as 0, so a total is not disturbed by gaps, but a
   * check for "not filled in" needs hasCantidad().
   */
  get cantidad(): number {
    return this._cantidad ?? 0;
  }
  hasCantidad(): boolean {
    return this._cantidad !== undefined;
  }
  get clientes(): string {
    return this._clientes ?? '';
  }
  hasClientes(): boolean {
    return this._clientes !== undefined;
  }
  /**
   * Gives '' when there is no value, so test for an empty string or call hasImagentrabajo() before
   * using it as an image source.
   */
  get imagentrabajo(): string {
    return this._imagentrabajo ?? '';
  }
  hasImagentrabajo(): boolean {
    return this._imagentrabajo !== undefined;
  }
  get categoriatrabajo(): string {
    return this._categoriatrabajo ?? '';
  }
  hasCategoriatrabajo(): boolean {
    return this._categoriatrabajo !== undefined;
  }
  get estado(): boolean {
    return this._estado ?? false;
  }
  hasEstado(): boolean {
    return this._estado !== undefined;
  }
  /**
   * The one getter here that can return undefined. Sorting or formatting by it must cover that
   * case first.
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

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Called from this constructor and not from the base one, so the private fields already exist
    // when they are assigned and this.data can be read.
    this.initializeFields();
  }

  /**
   * A new field needs a line here besides its declaration and getter; without it the private field
   * stays undefined and the getter returns its fallback.
   */
  private initializeFields(): void {
    this._description = readString(this.data, 'description');
    this._proyectos = readString(this.data, 'proyectos');
    this._empleado = readString(this.data, 'empleado');
    this._cantidad = readNumber(this.data, 'cantidad');
    this._clientes = readString(this.data, 'clientes');
    this._imagentrabajo = readString(this.data, 'imagentrabajo');
    this._categoriatrabajo = readString(this.data, 'categoriatrabajo');
    this._estado = readBool(this.data, 'estado');
    this._timecreated = readDate(this.data, 'timecreated');
    this._codigoobra = readString(this.data, 'codigoobra');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('horas');
  }

  /**
   * The reference comes from the snapshot itself, so data and reference belong to the same
   * document, which getDocumentFromData leaves to its caller.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): HorasRecord {
    return new HorasRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): HorasRecord {
    return new HorasRecord(reference, mapFromCloud({ ...data }));
  }
}

/**
 * The optional keys allow a partial input: { cantidad: 8 } passes 8 for cantidad and undefined for
 * the other nine keys into withoutNulls.
 */
export interface HorasRecordFields {
  description?: string | null;
  proyectos?: string | null;
  empleado?: string | null;
  cantidad?: number | null;
  clientes?: string | null;
  imagentrabajo?: string | null;
  categoriatrabajo?: string | null;
  estado?: boolean | null;
  timecreated?: Date | null;
  codigoobra?: string | null;
}

/**
 * The result is only a map; storing it is up to the caller. The keys listed below must match those
 * read in initializeFields().
 */
export function createHorasRecordData(fields: HorasRecordFields = {}): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      description: fields.description,
      proyectos: fields.proyectos,
      empleado: fields.empleado,
      cantidad: fields.cantidad,
      clientes: fields.clientes,
      imagentrabajo: fields.imagentrabajo,
      categoriatrabajo: fields.categoriatrabajo,
      estado: fields.estado,
      timecreated: fields.timecreated,
      codigoobra: fields.codigoobra,
    }),
  );
}
