// A product category: the "categoriasproductos" collection.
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
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Pairs a typed reader for one stored document with a builder for the map to store. Records come
 * only from the two static factories, as the constructor is private, and both convert the data
 * before the fields are read. Both getters fall back to an empty string, so the has methods are
 * the way to notice a missing value.
 */
export class CategoriasproductosRecord extends CloudRecord {
  protected readonly recordName = 'CategoriasproductosRecord';

  private _description?: string;
  private _nombrecategoria?: string;

  get description(): string {
    return this._description ?? '';
  }
  hasDescription(): boolean {
    return this._description !== undefined;
  }
  get nombrecategoria(): string {
    return this._nombrecategoria ?? '';
  }
  hasNombrecategoria(): boolean {
    return this._nombrecategoria !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Comes after super() because the readers need this.data, which is inherited.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._description = readString(this.data, 'description');
    this._nombrecategoria = readString(this.data, 'nombrecategoria');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('categoriasproductos');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CategoriasproductosRecord {
    // Spreading undefined or null gives an empty object, so mapFromCloud receives an object here
    // in any case.
    return new CategoriasproductosRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(
    data: DataMap,
    reference: DocumentReference,
  ): CategoriasproductosRecord {
    return new CategoriasproductosRecord(reference, mapFromCloud({ ...data }));
  }
}

interface CategoriasproductosRecordFields {
  description?: string | null;
  nombrecategoria?: string | null;
}

export function createCategoriasproductosRecordData(
  fields: CategoriasproductosRecordFields = {},
): DataMap {
  // Arguments are evaluated first, so withoutNulls sees the raw input and mapToCloud gets its
  // result; the order decides which values are there to convert.
  return mapToCloud(
    withoutNulls<unknown>({
      description: fields.description,
      nombrecategoria: fields.nombrecategoria,
    }),
  );
}
