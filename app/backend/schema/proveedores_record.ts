// A supplier: the "proveedores" collection.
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
 * Holds one supplier document, read in full at construction, so a field of the wrong kind fails in
 * the factory and not later in a getter. Two instances are equal when class and path match, even
 * if their data differ.
 */
export class ProveedoresRecord extends CloudRecord {
  protected readonly recordName = 'ProveedoresRecord';

  private _email?: string;
  private _display_name?: string;
  private _photo_url?: string;
  private _phone_number?: string;
  private _bio?: string;
  private _nif?: string;
  private _direccion?: string;

  /**
   * The empty text stands for a missing email, so use hasEmail() where an absent key and a stored
   * '' must be told apart.
   */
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
  get phone_number(): string {
    return this._phone_number ?? '';
  }
  hasPhoneNumber(): boolean {
    return this._phone_number !== undefined;
  }
  get bio(): string {
    return this._bio ?? '';
  }
  hasBio(): boolean {
    return this._bio !== undefined;
  }
  get nif(): string {
    return this._nif ?? '';
  }
  hasNif(): boolean {
    return this._nif !== undefined;
  }
  get direccion(): string {
    return this._direccion ?? '';
  }
  hasDireccion(): boolean {
    return this._direccion !== undefined;
  }

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Kept in this constructor, not left to the base one: field declarations of a subclass may be
    // initialised after super() returns, which would reset values assigned earlier.
    this.initializeFields();
  }

  private initializeFields(): void {
    this._email = readString(this.data, 'email');
    this._display_name = readString(this.data, 'display_name');
    this._photo_url = readString(this.data, 'photo_url');
    this._phone_number = readString(this.data, 'phone_number');
    this._bio = readString(this.data, 'bio');
    this._nif = readString(this.data, 'nif');
    this._direccion = readString(this.data, 'direccion');
  }

  /**
   * Asks for the cloud client on each access, so this module can be imported before the client has
   * been initialised.
   */
  static get collection(): CollectionReference {
    return getCloud().collection('proveedores');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ProveedoresRecord {
    return new ProveedoresRecord(snapshot.ref, mapFromCloud({ ...snapshotData(snapshot) }));
  }

  /**
   * Expects `data` in stored form, such as the map made by createProveedoresRecordData, and
   * converts it before reading.
   */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): ProveedoresRecord {
    return new ProveedoresRecord(reference, mapFromCloud({ ...data }));
  }
}

/**
 * Has no `photo_url`, because the creator sets that key itself and callers cannot choose it.
 */
interface ProveedoresRecordFields {
  email?: string | null;
  display_name?: string | null;
  phone_number?: string | null;
  bio?: string | null;
  nif?: string | null;
  direccion?: string | null;
}

/**
 * The result is never empty: with no arguments it is { photo_url: 'Pendiente' }, and other keys
 * appear only for fields that are neither null nor undefined.
 */
export function createProveedoresRecordData(fields: ProveedoresRecordFields = {}): DataMap {
  return mapToCloud(
    withoutNulls<unknown>({
      email: fields.email,
      display_name: fields.display_name,
      photo_url: 'Pendiente',
      phone_number: fields.phone_number,
      bio: fields.bio,
      nif: fields.nif,
      direccion: fields.direccion,
    }),
  );
}
