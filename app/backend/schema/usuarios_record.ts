// A user of the app; the document id is the account's uid: the "usuarios" collection.
import {
  type CollectionReference,
  DocumentReference,
  type DocumentSnapshot,
  getCloud,
} from '../../../cloud/client/index';
import { Observable } from 'rxjs';
import {
  CloudRecord,
  type DataMap,
  mapFromCloud,
  mapToCloud,
  snapshotData,
  readDate,
  readString,
} from './util/cloud_util';
import { withoutNulls } from '../../trovik/trovik_util';

/**
 * Represents one user document and adds two ways to fetch it to the usual factories. Both go
 * through fromSnapshot, so they convert alike, but they differ on failure: the live one reports a
 * bad snapshot and carries on, while the single read rejects.
 */
export class UsuariosRecord extends CloudRecord {
  protected readonly recordName = 'UsuariosRecord';

  private _email?: string;
  private _display_name?: string;
  private _photo_url?: string;
  private _uid?: string;
  private _created_time?: Date;
  private _phone_number?: string;
  private _rol?: string;
  private _estado?: string;

  get email(): string {
    return this._email ?? '';
  }
  hasEmail(): boolean {
    return this._email !== undefined;
  }
  get display_name(): string {
    return this._display_name ?? '';
  }
  hasDisplayName(): boolean {
    return this._display_name !== undefined;
  }
  get photo_url(): string {
    return this._photo_url ?? '';
  }
  hasPhotoUrl(): boolean {
    return this._photo_url !== undefined;
  }
  /**
   * Read from the `uid` key of the data, not from the document's path, so it is '' when the key
   * was not stored.
   */
  get uid(): string {
    return this._uid ?? '';
  }
  hasUid(): boolean {
    return this._uid !== undefined;
  }
  get created_time(): Date | undefined {
    return this._created_time;
  }
  hasCreatedTime(): boolean {
    return this._created_time !== undefined;
  }
  get phone_number(): string {
    return this._phone_number ?? '';
  }
  hasPhoneNumber(): boolean {
    return this._phone_number !== undefined;
  }
  /**
   * Returns '' for a user without a role, which code that decides by role must treat as no role.
   */
  get rol(): string {
    return this._rol ?? '';
  }
  hasRol(): boolean {
    return this._rol !== undefined;
  }
  get estado(): string {
    return this._estado ?? '';
  }
  hasEstado(): boolean {
    return this._estado !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Runs after super() so that `data` is set and the field declarations above cannot overwrite
    // what is read.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._email = readString(this.data, 'email');
    this._display_name = readString(this.data, 'display_name');
    this._photo_url = readString(this.data, 'photo_url');
    this._uid = readString(this.data, 'uid');
    this._created_time = readDate(this.data, 'created_time');
    this._phone_number = readString(this.data, 'phone_number');
    this._rol = readString(this.data, 'rol');
    this._estado = readString(this.data, 'estado');
  }

  static get collection(): CollectionReference {
    return getCloud().collection('usuarios');
  }

  /**
   * Throws for a missing document, with its path in the message, and for a field of the wrong
   * kind, such as a number in `rol`.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): UsuariosRecord {
    return new UsuariosRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): UsuariosRecord {
    return new UsuariosRecord(reference, mapFromCloud({ ...data }));
  }

  /**
   * The document live, one record per change. A change that does not convert (a missing
   * document, a wrong kind) goes to `onError` and the sequence goes on with later changes.
   */
  static getDocument(
    ref: DocumentReference,
    onError: (error: unknown) => void = () => {},
  ): Observable<UsuariosRecord> {
    // Nothing is listened to until someone subscribes, and each subscriber opens its own
    // subscription to the document's snapshots.
    return new Observable<UsuariosRecord>((subscriber) => {
      const sub = ref.snapshots().subscribe({
        next: (snapshot) => {
          let record: UsuariosRecord;
          // The try covers the conversion alone, so `onError` hears of snapshots that do not
          // convert and not of trouble in the code that receives the record.
          try {
            record = UsuariosRecord.fromSnapshot(snapshot);
          } catch (error) {
            onError(error);
            // Skips this snapshot without ending the sequence: a user document created later still
            // arrives as a record. With the default `onError` the skipped one leaves no trace.
            return;
          }
          subscriber.next(record);
        },
        // A failure of the snapshot stream itself does end the sequence, and it goes to the
        // subscriber's error handler, not to `onError`.
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      // Stops listening to the document when the subscriber leaves; without it the inner
      // subscription would stay open.
      return () => sub.unsubscribe();
    });
  }

  /**
   * Rejects when the read fails, the document is missing or a field does not convert, so callers
   * need to handle the rejection.
   */
  static async getDocumentOnce(ref: DocumentReference): Promise<UsuariosRecord> {
    return UsuariosRecord.fromSnapshot(await ref.get());
  }
}

export interface UsuariosRecordFields {
  email?: string | null;
  display_name?: string | null;
  photo_url?: string | null;
  uid?: string | null;
  created_time?: Date | null;
  phone_number?: string | null;
  rol?: string | null;
  estado?: string | null;
}

/**
 * An empty text counts as a value: { rol: '' } is written as it is, while null or undefined leaves
 * the key out.
 */
export function createUsuariosRecordData(fields: UsuariosRecordFields = {}): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      email: fields.email,
      display_name: fields.display_name,
      photo_url: fields.photo_url,
      uid: fields.uid,
      created_time: fields.created_time,
      phone_number: fields.phone_number,
      rol: fields.rol,
      estado: fields.estado,
    }),
  );
}
