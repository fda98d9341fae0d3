// One movement of stock: the "movimientosstock" collection.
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
  readNumber,
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Exposes one stored document as typed values and builds the map for recording a new one. The
 * factories feed converted data to the private constructor, which reads the keys into fields that
 * have no setters. Absent text reads as an empty string and absent numbers as 0, while an absent
 * date stays undefined. Quantities are passed on as given in both directions; no sum, sign or
 * balance is worked out here.
 */
export class MovimientosstockRecord extends CloudRecord {
  protected readonly recordName = 'MovimientosstockRecord';

  private _producto?: string;
  private _origen?: string;
  private _destino?: string;
  private _fecha?: Date;
  private _numeroalbaran?: string;
  private _tipomovimiento?: string;
  private _empleado?: string;
  private _unidadesdisponibles?: number;
  private _cantidadmovida?: number;
  private _codigoproducto?: string;

  get producto(): string {
    return this._producto ?? '';
  }
  hasProducto(): boolean {
    return this._producto !== undefined;
  }
  get origen(): string {
    return this._origen ?? '';
  }
  hasOrigen(): boolean {
    return this._origen !== undefined;
  }
  get destino(): string {
    return this._destino ?? '';
  }
  hasDestino(): boolean {
    return this._destino !== undefined;
  }
  /**
   * Has no fallback such as the current time, so an undated record can be recognised by undefined.
   */
  get fecha(): Date | undefined {
    return this._fecha;
  }
  hasFecha(): boolean {
    return this._fecha !== undefined;
  }
  /**
   * Text here, unlike the field of the same name in AlbaranesRecord and AlbaranesPadreRecord,
   * which is a DocumentReference; the two cannot be exchanged.
   */
  get numeroalbaran(): string {
    return this._numeroalbaran ?? '';
  }
  hasNumeroalbaran(): boolean {
    return this._numeroalbaran !== undefined;
  }
  get tipomovimiento(): string {
    return this._tipomovimiento ?? '';
  }
  hasTipomovimiento(): boolean {
    return this._tipomovimiento !== undefined;
  }
  get empleado(): string {
    return this._empleado ?? '';
  }
  hasEmpleado(): boolean {
    return this._empleado !== undefined;
  }
  get unidadesdisponibles(): number {
    return this._unidadesdisponibles ?? 0;
  }
  /**
   * Tells "none left" from "not recorded": with _unidadesdisponibles at 0 this is true, with
   * undefined it is false, and the getter returns 0 for both.
   */
  hasUnidadesdisponibles(): boolean {
    return this._unidadesdisponibles !== undefined;
  }
  /**
   * Independent of unidadesdisponibles: neither value is derived from or checked against the other
   * in this class.
   */
  get cantidadmovida(): number {
    return this._cantidadmovida ?? 0;
  }
  hasCantidadmovida(): boolean {
    return this._cantidadmovida !== undefined;
  }
  get codigoproducto(): string {
    return this._codigoproducto ?? '';
  }
  hasCodigoproducto(): boolean {
    return this._codigoproducto !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // The order is fixed: super() first, then the reads, which go through the inherited this.data.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._producto = readString(this.data, 'producto');
    this._origen = readString(this.data, 'origen');
    this._destino = readString(this.data, 'destino');
    this._fecha = readDate(this.data, 'fecha');
    // Read with readString to fit the text type of the field; changing the reader means changing
    // the declaration, the getter and the input type as well.
    this._numeroalbaran = readString(this.data, 'numeroalbaran');
    this._tipomovimiento = readString(this.data, 'tipomovimiento');
    this._empleado = readString(this.data, 'empleado');
    this._unidadesdisponibles = readNumber(this.data, 'unidadesdisponibles');
    this._cantidadmovida = readNumber(this.data, 'cantidadmovida');
    this._codigoproducto = readString(this.data, 'codigoproducto');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('movimientosstock');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): MovimientosstockRecord {
    return new MovimientosstockRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  /**
   * Useful when the values are already in memory. The spread keeps the caller's outer object apart
   * from the one given to mapFromCloud.
   */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): MovimientosstockRecord {
    return new MovimientosstockRecord(reference, mapFromCloud({ ...data }));
  }
}

interface MovimientosstockRecordFields {
  producto?: string | null;
  origen?: string | null;
  destino?: string | null;
  fecha?: Date | null;
  numeroalbaran?: string | null;
  tipomovimiento?: string | null;
  empleado?: string | null;
  unidadesdisponibles?: number | null;
  cantidadmovida?: number | null;
  codigoproducto?: string | null;
}

/**
 * A field has to be listed in the literal below to reach the map; adding it to the input type
 * alone compiles but drops its value.
 */
export function createMovimientosstockRecordData(
  fields: MovimientosstockRecordFields = {},
): DataMap {
  // Returns the map without writing it. Null and undefined inputs meet withoutNulls before
  // mapToCloud does any conversion.
  return mapToCloud(
    withoutNulls<unknown>({
      producto: fields.producto,
      origen: fields.origen,
      destino: fields.destino,
      fecha: fields.fecha,
      numeroalbaran: fields.numeroalbaran,
      tipomovimiento: fields.tipomovimiento,
      empleado: fields.empleado,
      unidadesdisponibles: fields.unidadesdisponibles,
      cantidadmovida: fields.cantidadmovida,
      codigoproducto: fields.codigoproducto,
    }),
  );
}
