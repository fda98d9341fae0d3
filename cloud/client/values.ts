// The values documents hold beyond plain JSON, and their wire encoding.
import {
  isCollectionName,
  ID_PATTERN,
  type CollectionName,
  type WireData,
  type WireValue,
} from '../protocol.js';
import { CloudError } from './transport.js';

/** A point in time with sub-millisecond precision kept as fractional milliseconds. */
export class Timestamp {
  /**
   * Private, so that outside code has to come through the factories below, which keeps the stored
   * number finite.
   */
  private constructor(private readonly ms: number) {}

  /**
   * NaN and the infinities are refused here, because JSON would write them as null and the instant
   * would be lost.
   */
  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms))
      throw new CloudError('invalid-argument', `Timestamp inválido: ${ms}`, 0);
    return new Timestamp(ms);
  }
  /**
   * An invalid Date has NaN as its time, so it is refused by the check in fromMillis.
   */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  /**
   * Rounds down, also before 1970: -1 ms gives second -1, and the nanoseconds are then 999000000,
   * counted forward from that second.
   */
  get seconds(): number {
    return Math.floor(this.ms / 1000);
  }
  /**
   * The part left over after the whole seconds, so 1500.000999 ms gives 1 second and 500000999 ns.
   * Rounding removes the floating-point noise of the subtraction.
   */
  get nanoseconds(): number {
    return Math.round((this.ms - this.seconds * 1000) * 1e6);
  }
  toMillis(): number {
    return this.ms;
  }
  /**
   * A Date holds whole milliseconds, so the fraction is dropped: 1500.000999 becomes 1500.
   */
  toDate(): Date {
    return new Date(this.ms);
  }
  /**
   * Compares the exact number, fraction included. Use this for equality, since === on two
   * Timestamp objects compares identity even when the instants match.
   */
  isEqual(other: unknown): boolean {
    return other instanceof Timestamp && other.ms === this.ms;
  }
  /** Lets timestamps be compared with < and >. */
  valueOf(): number {
    return this.ms;
  }
  toString(): string {
    return `Timestamp(${new Date(this.ms).toISOString()})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // The finite check is needed besides the range, because NaN > 90 is false and would pass. The
    // limits themselves, 90 and -90, are accepted.
    if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) {
      throw new CloudError('invalid-argument', `Latitud inválida: ${latitude}`, 0);
    }
    if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
      throw new CloudError('invalid-argument', `Longitud inválida: ${longitude}`, 0);
    }
  }
  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }
  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Anything that names a document by its path (DocumentReference implements it). */
interface PathLike {
  readonly path: string;
}

/**
 * The caller supplies this, so decoding can create references without this module importing their
 * class.
 */
type RefFactory = (collection: CollectionName, id: string) => unknown;

/** Brand of document references (class names do not survive minifying). */
export const REF_BRAND: unique symbol = Symbol.for('orvane.documentReference');

function isRef(v: object): v is PathLike {
  return (v as { [REF_BRAND]?: unknown })[REF_BRAND] === true;
}

/**
 * The return type never tells the compiler that code after a call is unreachable, which is why
 * encodeValue can end with one and no return. Status 0 means that no server answer is involved.
 */
function invalid(message: string): never {
  throw new CloudError('invalid-argument', message, 0);
}

/** App value → wire value. Undefined fields of a map are left out. */
export function encodeValue(v: unknown, where = 'value'): WireValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) invalid(`${where}: los números deben ser finitos`);
    return v;
  }
  if (v instanceof Timestamp) return { $time: v.toMillis() };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) invalid(`${where}: fecha inválida`);
    return { $time: v.getTime() };
  }
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (Array.isArray(v)) {
    return v.map((item, i) => {
      // A map can drop an undefined field, but dropping a list item would shift the positions
      // after it, so it is an error.
      if (item === undefined) invalid(`${where}[${i}]: valor ausente en una lista`);
      return encodeValue(item, `${where}[${i}]`);
    });
  }
  if (typeof v === 'object') {
    // Must come before the prototype check, which would refuse a reference for being a class
    // instance.
    if (isRef(v)) return { $ref: v.path };
    const proto = Object.getPrototypeOf(v);
    // Only plain maps pass, including those made with a null prototype. A Map or other class
    // instance would otherwise be reduced to its own enumerable fields.
    if (proto !== Object.prototype && proto !== null)
      invalid(`${where}: tipo de valor no admitido`);
    return encodeData(v as Record<string, unknown>, where);
  }
  // Reached by undefined, functions, symbols and bigints.
  invalid(`${where}: tipo de valor no admitido (${typeof v})`);
}

/**
 * The `where` argument grows into a path for error messages: a bad field "inner" in the third item
 * of "list" is reported as "list[2].inner".
 */
export function encodeData(data: Record<string, unknown>, where = ''): WireData {
  const out: WireData = {};
  for (const [k, val] of Object.entries(data)) {
    if (val === undefined) continue;
    out[k] = encodeValue(val, where ? `${where}.${k}` : k);
  }
  return out;
}

/** Wire value → app value; references are made by `ref`. */
export function decodeValue(v: WireValue, ref: RefFactory): unknown {
  // typeof null is "object", so null needs its own test before the code below reads keys.
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((item) => decodeValue(item, ref));
  const o = v as Record<string, WireValue>;
  const keys = Object.keys(o);
  // An encoded value has exactly one key, so a map that holds "$time" beside other fields stays a
  // map.
  if (keys.length === 1) {
    if (typeof o.$time === 'number') return Timestamp.fromMillis(o.$time);
    if (typeof o.$ref === 'string') {
      const [collection, id] = o.$ref.split('/');
      // An unknown collection or a malformed id does not throw: control falls through and the map
      // is kept as data. A missing id becomes an empty string, which the pattern rejects.
      if (isCollectionName(collection) && ID_PATTERN.test(id ?? '')) return ref(collection, id);
    }
    if (Array.isArray(o.$geo) && o.$geo.length === 2)
      return new GeoPoint(Number(o.$geo[0]), Number(o.$geo[1]));
  }
  return decodeData(o, ref);
}

/**
 * Only the field values are decoded, not the outer map, so a document whose single field is
 * "$time" remains a document.
 */
export function decodeData(data: WireData, ref: RefFactory): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(data)) out[k] = decodeValue(val, ref);
  return out;
}
