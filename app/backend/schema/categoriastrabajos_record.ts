// A work category: the "categoriastrabajos" collection.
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
 * Reads one stored document into two optional texts and builds the map for writing them. Data from
 * a snapshot or a plain map is converted first, then read once in the constructor; later calls
 * only look at the private fields. The class keeps undefined inside for a missing text and shows
 * it outside as an empty string.
 */
export class CategoriastrabajosRecord extends CloudRecord {
  protected readonly recordName = 'CategoriastrabajosRecord';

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
  /**
   * With _nombrecategoria at '' this is true and with undefined false, though the getter returns
   * '' in both cases.
   */
  hasNombrecategoria(): boolean {
    return this._nombrecategoria !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Has to stay below super(): this.data cannot be used before that call returns.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._description = readString(this.data, 'description');
    this._nombrecategoria = readString(this.data, 'nombrecategoria');
  }

  static get collection(): CollectionReference {
    // Asks getCloud() on each access, so nothing is kept in this class between calls.
    return getCloud().collection('categoriastrabajos');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CategoriastrabajosRecord {
    return new CategoriastrabajosRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(
    data: DataMap,
    reference: DocumentReference,
  ): CategoriastrabajosRecord {
    return new CategoriastrabajosRecord(reference, mapFromCloud({ ...data }));
  }
}

interface CategoriastrabajosRecordFields {
  description?: string | null;
  nombrecategoria?: string | null;
}

/**
 * Called without an argument it works on {}, and both values then reach withoutNulls as undefined.
 */
export function createCategoriastrabajosRecordData(
  fields: CategoriastrabajosRecordFields = {},
): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      description: fields.description,
      nombrecategoria: fields.nombrecategoria,
    }),
  );
}
