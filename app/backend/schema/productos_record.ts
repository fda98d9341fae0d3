// A product of the catalogue with its stock on hand: the "productos" collection.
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
  readNumber,
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * A typed, read-only view of one product document. Both factories convert the stored map and pass
 * it to the private constructor, which copies the declared keys into the private fields once;
 * later reads go to those fields. Keys not declared here get no getter but stay in `data`.
 */
export class ProductosRecord extends CloudRecord {
  protected readonly recordName = 'ProductosRecord';

  /**
   * These stay undefined when the document lacks the key. The getters hide that behind '' or 0,
   * while the has methods expose it.
   */
  private _codigoproducto?: string;
  private _nombreproducto?: string;
  private _descripcionproducto?: string;
  private _categoriaproducto?: string;
  private _cantidad?: number;
  private _coste?: number;
  private _pvp?: number;

  get codigoproducto(): string {
    return this._codigoproducto ?? '';
  }
  hasCodigoproducto(): boolean {
    return this._codigoproducto !== undefined;
  }
  get nombreproducto(): string {
    return this._nombreproducto ?? '';
  }
  hasNombreproducto(): boolean {
    return this._nombreproducto !== undefined;
  }
  get descripcionproducto(): string {
    return this._descripcionproducto ?? '';
  }
  hasDescripcionproducto(): boolean {
    return this._descripcionproducto !== undefined;
  }
  get categoriaproducto(): string {
    return this._categoriaproducto ?? '';
  }
  hasCategoriaproducto(): boolean {
    return this._categoriaproducto !== undefined;
  }
  get cantidad(): number {
    return this._cantidad ?? 0;
  }
  /**
   * Tells a stored zero from no stock value at all: for {} `cantidad` gives 0 and this gives
   * false, while for { cantidad: 0 } the getter gives the same 0 and this gives true.
   */
  hasCantidad(): boolean {
    return this._cantidad !== undefined;
  }
  get coste(): number {
    return this._coste ?? 0;
  }
  hasCoste(): boolean {
    return this._coste !== undefined;
  }
  get pvp(): number {
    return this._pvp ?? 0;
  }
  hasPvp(): boolean {
    return this._pvp !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Has to follow super(), because `this` cannot be used before it and the base class supplies
    // the `data` that is read here.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._codigoproducto = readString(this.data, 'codigoproducto');
    this._nombreproducto = readString(this.data, 'nombreproducto');
    this._descripcionproducto = readString(this.data, 'descripcionproducto');
    this._categoriaproducto = readString(this.data, 'categoriaproducto');
    // A value of the wrong kind throws instead of being converted: the text '5' under `cantidad`
    // makes the whole construction fail.
    this._cantidad = readNumber(this.data, 'cantidad');
    this._coste = readNumber(this.data, 'coste');
    this._pvp = readNumber(this.data, 'pvp');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('productos');
  }

  /**
   * Throws when the document does not exist. The spread hands the conversion a new top-level map
   * instead of the snapshot's own.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): ProductosRecord {
    return new ProductosRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): ProductosRecord {
    return new ProductosRecord(reference, mapFromCloud({ ...data }));
  }
}

export interface ProductosRecordFields {
  codigoproducto?: string | null;
  nombreproducto?: string | null;
  descripcionproducto?: string | null;
  categoriaproducto?: string | null;
  cantidad?: number | null;
  coste?: number | null;
  pvp?: number | null;
}

/**
 * Builds the map to write, not a record. Null and undefined fields are left out, so passing null
 * does not store a null.
 */
export function createProductosRecordData(fields: ProductosRecordFields = {}): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      codigoproducto: fields.codigoproducto,
      nombreproducto: fields.nombreproducto,
      descripcionproducto: fields.descripcionproducto,
      categoriaproducto: fields.categoriaproducto,
      cantidad: fields.cantidad,
      coste: fields.coste,
      pvp: fields.pvp,
    }),
  );
}
