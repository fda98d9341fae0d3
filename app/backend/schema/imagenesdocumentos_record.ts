// A further work photo of an hours entry: the "imagenesdocumentos" collection.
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
 * Links a stored image text to another document through a reference, with typed reading and a
 * builder for the map to write. Both factories convert the data and then construct the record,
 * which reads its two keys once. The two values treat absence differently: the text becomes an
 * empty string, the reference stays undefined.
 */
export class ImagenesdocumentosRecord extends CloudRecord {
  protected readonly recordName = 'ImagenesdocumentosRecord';

  private _imagenurl?: string;
  private _iddocu?: DocumentReference;

  get imagenurl(): string {
    return this._imagenurl ?? '';
  }
  hasImagenurl(): boolean {
    return this._imagenurl !== undefined;
  }
  /**
   * Points to the other document without loading it; callers must handle undefined before calling
   * get() on it.
   */
  get iddocu(): DocumentReference | undefined {
    return this._iddocu;
  }
  hasIddocu(): boolean {
    return this._iddocu !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Placed after super() because the readers depend on the inherited this.data.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._imagenurl = readString(this.data, 'imagenurl');
    this._iddocu = readRef(this.data, 'iddocu');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('imagenesdocumentos');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ImagenesdocumentosRecord {
    // The copy is shallow: a new outer object, with nested values still shared with the source.
    return new ImagenesdocumentosRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(
    data: DataMap,
    reference: DocumentReference,
  ): ImagenesdocumentosRecord {
    return new ImagenesdocumentosRecord(reference, mapFromCloud({ ...data }));
  }
}

/**
 * Both keys are optional, so the compiler accepts an input with no iddocu; a caller that needs the
 * link must pass it.
 */
interface ImagenesdocumentosRecordFields {
  imagenurl?: string | null;
  iddocu?: DocumentReference | null;
}

export function createImagenesdocumentosRecordData(
  fields: ImagenesdocumentosRecordFields = {},
): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      imagenurl: fields.imagenurl,
      iddocu: fields.iddocu,
    }),
  );
}
