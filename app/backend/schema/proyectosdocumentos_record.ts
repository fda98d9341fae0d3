// A file attached to a project: the "proyectosdocumentos" collection.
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
 * Pairs the texts describing a project's file with a reference to another document. Its keys are
 * those of the supplier counterpart, but the collection and the written key order differ, so the
 * two classes cannot replace one another.
 */
export class ProyectosdocumentosRecord extends CloudRecord {
  protected readonly recordName = 'ProyectosdocumentosRecord';

  private _imagenurl?: string;
  private _nombredocu?: string;
  private _nombrereal?: string;
  /**
   * Kept as a reference object and not as a path string, so a caller can use it directly to reach
   * the document.
   */
  private _iddocuprov?: DocumentReference;

  /**
   * Returns '' when no URL is stored, so check hasImagenurl() before using the value as a link.
   */
  get imagenurl(): string {
    return this._imagenurl ?? '';
  }
  hasImagenurl(): boolean {
    return this._imagenurl !== undefined;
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
  get iddocuprov(): DocumentReference | undefined {
    return this._iddocuprov;
  }
  hasIddocuprov(): boolean {
    return this._iddocuprov !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.initializeFields();
  }

  /**
   * Runs once, at construction. A new field needs a line here as well as in the creator, or it
   * will be written but never read back.
   */
  private initializeFields(): void {
    this._imagenurl = readString(this.data, 'imagenurl');
    this._nombredocu = readString(this.data, 'nombredocu');
    this._nombrereal = readString(this.data, 'nombrereal');
    this._iddocuprov = readRef(this.data, 'iddocuprov');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('proyectosdocumentos');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ProyectosdocumentosRecord {
    return new ProyectosdocumentosRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  /**
   * Accepts an incomplete map: from {} it builds a record whose `nombrereal` is '' and whose
   * `iddocuprov` is undefined.
   */
  static getDocumentFromData(
    data: DataMap,
    reference: DocumentReference,
  ): ProyectosdocumentosRecord {
    return new ProyectosdocumentosRecord(reference, mapFromCloud({ ...data }));
  }
}

interface ProyectosdocumentosRecordFields {
  imagenurl?: string | null;
  nombredocu?: string | null;
  nombrereal?: string | null;
  iddocuprov?: DocumentReference | null;
}

/**
 * Keeps `iddocuprov` as the last key, which a test checks; reordering the literal changes the
 * order of the keys in the result.
 */
export function createProyectosdocumentosRecordData(
  fields: ProyectosdocumentosRecordFields = {},
): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      imagenurl: fields.imagenurl,
      nombredocu: fields.nombredocu,
      nombrereal: fields.nombrereal,
      iddocuprov: fields.iddocuprov,
    }),
  );
}
