// A file attached to a supplier: the "proveedoresdocumentos" collection.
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
  readRef,
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Describes one attached file through text fields and a document reference. The reference is
 * exposed as it is and not followed, so reading the document it points to is a separate step for
 * the caller.
 */
export class ProveedoresdocumentosRecord extends CloudRecord {
  protected readonly recordName = 'ProveedoresdocumentosRecord';

  private _imagenurl?: string;
  private _iddocuprov?: DocumentReference;
  private _nombredocu?: string;
  private _nombrereal?: string;

  get imagenurl(): string {
    return this._imagenurl ?? '';
  }
  hasImagenurl(): boolean {
    return this._imagenurl !== undefined;
  }
  /**
   * Unlike the text getters this one has no default, since no neutral reference exists. Callers
   * must handle undefined.
   */
  get iddocuprov(): DocumentReference | undefined {
    return this._iddocuprov;
  }
  hasIddocuprov(): boolean {
    return this._iddocuprov !== undefined;
  }
  get nombredocu(): string {
    return this._nombredocu ?? '';
  }
  hasNombredocu(): boolean {
    return this._nombredocu !== undefined;
  }
  get nombrereal(): string {
    return this._nombrereal ?? '';
  }
  hasNombrereal(): boolean {
    return this._nombrereal !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.initializeFields();
  }

  /**
   * Each key must match the one used by createProveedoresdocumentosRecordData. A mismatch would
   * raise no error: the getter would just return its default.
   */
  private initializeFields(): void {
    this._imagenurl = readString(this.data, 'imagenurl');
    // A text such as 'x/y' is not accepted as a reference; a stored value of another kind makes
    // the construction throw.
    this._iddocuprov = readRef(this.data, 'iddocuprov');
    this._nombredocu = readString(this.data, 'nombredocu');
    this._nombrereal = readString(this.data, 'nombrereal');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('proveedoresdocumentos');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ProveedoresdocumentosRecord {
    return new ProveedoresdocumentosRecord(
      snapshot.ref,
      mapFromCloud({ ...snapshotData(snapshot) }),
    );
  }

  /**
   * Gives a record without a read from the cloud. The reference is only attached to it, and
   * nothing here checks that a document exists at that path.
   */
  static getDocumentFromData(
    data: DataMap,
    reference: DocumentReference,
  ): ProveedoresdocumentosRecord {
    return new ProveedoresdocumentosRecord(reference, mapFromCloud({ ...data }));
  }
}

interface ProveedoresdocumentosRecordFields {
  imagenurl?: string | null;
  iddocuprov?: DocumentReference | null;
  nombredocu?: string | null;
  nombrereal?: string | null;
}

/**
 * The order of the literal below decides the key order of the result, whatever order the caller
 * used. Here `iddocuprov` comes second, while the project counterpart puts it last, and a test
 * holds both orders.
 */
export function createProveedoresdocumentosRecordData(
  fields: ProveedoresdocumentosRecordFields = {},
): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      imagenurl: fields.imagenurl,
      iddocuprov: fields.iddocuprov,
      nombredocu: fields.nombredocu,
      nombrereal: fields.nombrereal,
    }),
  );
}
