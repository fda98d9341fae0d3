// Conversion of field maps between the database's form (timestamps, geo points) and the
// app's form (Date, LatLng), plus the small helpers the queries and route parameters share.
import { DocumentReference, GeoPoint, Timestamp } from '../../../../cloud/client/index';
import type { DocumentSnapshot } from '../../../../cloud/client/index';
import { LatLng } from '../../../trovik/lat_lng';
import { Color, colorToCssString } from '../../../trovik/color';

export type DataMap = Record<string, unknown>;

/** Reserved key that never travels in either direction. */
const kUtilDataKey = 'cloudUtilData';

function isPlainMap(value: unknown): value is DataMap {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Runs `fn`; an error goes to `onError` (when given) and the result is absent. Never raises. */
export function safeGet<T>(fn: () => T, onError?: (error: unknown) => void): T | undefined {
  try {
    return fn();
  } catch (error) {
    onError?.(error);
    return undefined;
  }
}

function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

/** Folds dotted keys into nested maps, in place. `a.b` wins over a plain `a`. */
export function mergeNestedFields(map: DataMap): DataMap {
  const dotted = Object.entries(map).filter(([k]) => k.includes('.'));
  const heads: string[] = [];
  for (const [k] of dotted) {
    const head = k.slice(0, k.indexOf('.'));
    if (!heads.includes(head)) heads.push(head);
  }
  for (const [k] of dotted) delete map[k];
  for (const head of heads) {
    const sub: DataMap = {};
    for (const [k, v] of dotted) {
      if (k.slice(0, k.indexOf('.')) === head) sub[k.slice(k.indexOf('.') + 1)] = v;
    }
    mergeNestedFields(sub);
    const current = map[head];
    map[head] = { ...(isPlainMap(current) ? current : {}), ...sub };
  }
  for (const [k, v] of Object.entries(map)) {
    if (isPlainMap(v)) map[k] = mergeNestedFields(v);
  }
  return map;
}

function convertList(
  list: unknown[],
  test: (v: unknown) => boolean,
  fn: (v: never) => unknown,
  kind: string,
) {
  return list.map((v, i) => {
    if (!test(v)) throw new TypeError(`element ${i} of a list of ${kind} is not a ${kind}`);
    return fn(v as never);
  });
}

const isTimestamp = (v: unknown) => v instanceof Timestamp;
const isGeoPoint = (v: unknown) => v instanceof GeoPoint;
const isLatLng = (v: unknown) => v instanceof LatLng;
const isColor = (v: unknown) => v instanceof Color;

/** The database's map in the app's form. Folds the dotted keys of `map` in place. */
export function mapFromCloud(map: DataMap): DataMap {
  mergeNestedFields(map);
  const out: DataMap = {};
  for (const [key, raw] of Object.entries(map)) {
    if (key === kUtilDataKey) continue;
    let value = raw;
    if (value instanceof Timestamp) value = value.toDate();
    if (Array.isArray(value) && value.length > 0 && isTimestamp(value[0])) {
      value = convertList(value, isTimestamp, (t: Timestamp) => t.toDate(), 'timestamp');
    }
    if (value instanceof GeoPoint) value = toLatLng(value);
    if (Array.isArray(value) && value.length > 0 && isGeoPoint(value[0])) {
      value = convertList(value, isGeoPoint, toLatLng, 'geo point');
    }
    if (isPlainMap(value)) value = mapFromCloud(value);
    if (Array.isArray(value) && value.length > 0 && isPlainMap(value[0])) {
      value = convertList(value, isPlainMap, mapFromCloud, 'map');
    }
    out[key] = value;
  }
  return out;
}

/** The app's map in the database's form. Dotted keys are written as they are. */
export function mapToCloud(map: DataMap): DataMap {
  const out: DataMap = {};
  for (const [key, raw] of Object.entries(map)) {
    if (key === kUtilDataKey) continue;
    let value = raw;
    if (value instanceof LatLng) value = toGeoPoint(value);
    if (Array.isArray(value) && value.length > 0 && isLatLng(value[0])) {
      value = convertList(value, isLatLng, toGeoPoint, 'LatLng');
    }
    if (value instanceof Color) value = colorToCssString(value);
    if (Array.isArray(value) && value.length > 0 && isColor(value[0])) {
      value = convertList(value, isColor, colorToCssString, 'colour');
    }
    if (isPlainMap(value)) value = mapToCloud(value);
    if (Array.isArray(value) && value.length > 0 && isPlainMap(value[0])) {
      value = convertList(value, isPlainMap, mapToCloud, 'map');
    }
    // The database keeps a date-time as a timestamp.
    if (value instanceof Date) value = Timestamp.fromDate(value);
    out[key] = value;
  }
  return out;
}

/** Base of the document records: the converted field map and the document's reference. */
export abstract class CloudRecord {
  protected constructor(
    readonly reference: DocumentReference,
    readonly data: DataMap,
  ) {}

  /** Class name for the text form (kept as a string so minified builds keep it). */
  protected abstract readonly recordName: string;

  /** Same class and same document path. */
  equals(other: unknown): boolean {
    return (
      other instanceof CloudRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  get hashCode(): number {
    let h = 0;
    for (const ch of this.reference.path) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${mapText(this.data)})`;
  }
}

function valueText(value: unknown): string {
  if (isPlainMap(value)) return mapText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof DocumentReference) return `DocumentReference(${value.path})`;
  return String(value);
}

function mapText(map: DataMap): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(', ')}}`;
}

/** The snapshot's field map; a document that does not exist fails the conversion. */
export function snapshotData(snapshot: DocumentSnapshot): DataMap {
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (!data) throw new Error(`document ${snapshot.ref.path} does not exist`);
  return data as DataMap;
}

// Field readers: absent (missing or null) stays undefined; any other kind fails.
function kindError(key: string, kind: string, value: unknown): TypeError {
  return new TypeError(`field "${key}" holds ${valueText(value)}, not a ${kind}`);
}

export function readString(data: DataMap, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw kindError(key, 'text', v);
  return v;
}

export function readNumber(data: DataMap, key: string): number | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw kindError(key, 'number', v);
  return v;
}

export function readBool(data: DataMap, key: string): boolean | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw kindError(key, 'flag', v);
  return v;
}

export function readDate(data: DataMap, key: string): Date | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof Date)) throw kindError(key, 'date-time', v);
  return v;
}

export function readRef(data: DataMap, key: string): DocumentReference | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof DocumentReference)) throw kindError(key, 'document reference', v);
  return v;
}
