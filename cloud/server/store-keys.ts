// Order-preserving text keys of document values. Every value a query can compare is turned
// into one text whose first character is its type's rank, so a plain binary text comparison
// orders values of one type correctly and never mixes types: a condition on a number only
// spans keys that start with the number rank. SQL (over the stored keys) and the in-memory
// matcher of live queries (over freshly computed keys) use the same keys.
import {
  COLLECTIONS,
  ID_FIELD,
  ID_PATTERN,
  type WireData,
  type WireValue,
  type WireWhere,
} from '../protocol.js';
import { ApiError } from './context.js';

const RANK = {
  null: '0',
  boolean: '1',
  number: '2',
  time: '3',
  text: '4',
  ref: '6',
  geo: '7',
  list: '8',
  map: '9',
} as const;

/** The rank a text's key starts with: the key of a text is it behind this one character. */
export const TEXT_RANK = RANK.text;

/** 16 hex digits whose text order is the numeric order of the double. */
export function numberKey(n: number): string {
  const buf = new DataView(new ArrayBuffer(8));
  buf.setFloat64(0, n === 0 ? 0 : n);
  let hi = buf.getUint32(0);
  let lo = buf.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

type Encoded =
  | { kind: 'time'; ms: number }
  | { kind: 'ref'; path: string }
  | { kind: 'geo'; lat: number; lng: number };

function encodedOf(v: object): Encoded | undefined {
  const o = v as Record<string, unknown>;
  if ('$time' in o) return { kind: 'time', ms: o.$time as number };
  if ('$ref' in o) return { kind: 'ref', path: o.$ref as string };
  if ('$geo' in o) {
    const [lat, lng] = o.$geo as [number, number];
    return { kind: 'geo', lat, lng };
  }
  return undefined;
}

/** Same value, maps with sorted keys: equal values give equal text. */
function canonical(v: WireValue): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  const map = v as Record<string, WireValue>;
  const keys = Object.keys(map).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(map[k])}`).join(',')}}`;
}

export function valueKey(v: WireValue): string {
  if (v === null) return RANK.null;
  switch (typeof v) {
    case 'boolean':
      return RANK.boolean + (v ? '1' : '0');
    case 'number':
      return RANK.number + numberKey(v);
    case 'string':
      return RANK.text + v;
  }
  if (Array.isArray(v)) return RANK.list + canonical(v);
  const enc = encodedOf(v);
  if (enc?.kind === 'time') return RANK.time + numberKey(enc.ms);
  if (enc?.kind === 'ref') return RANK.ref + enc.path;
  if (enc?.kind === 'geo') return RANK.geo + numberKey(enc.lat) + numberKey(enc.lng);
  return RANK.map + canonical(v);
}

/** The number whose numberKey this is. */
function keyNumber(hex: string): number {
  let hi = parseInt(hex.slice(0, 8), 16);
  let lo = parseInt(hex.slice(8, 16), 16);
  if (hi & 0x80000000) {
    hi = (hi & 0x7fffffff) >>> 0;
  } else {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  }
  const buf = new DataView(new ArrayBuffer(8));
  buf.setUint32(0, hi);
  buf.setUint32(4, lo);
  return buf.getFloat64(0);
}

/** The value a key stands for (`valueKey` undone): a distinct read answers from keys alone. */
export function keyValue(key: string): WireValue {
  const body = key.slice(1);
  switch (key[0]) {
    case RANK.null:
      return null;
    case RANK.boolean:
      return body === '1';
    case RANK.number:
      return keyNumber(body);
    case RANK.time:
      return { $time: keyNumber(body) };
    case RANK.text:
      return body;
    case RANK.ref:
      return { $ref: body };
    case RANK.geo:
      return { $geo: [keyNumber(body.slice(0, 16)), keyNumber(body.slice(16, 32))] };
    case RANK.list:
    case RANK.map:
      return JSON.parse(body) as WireValue;
  }
  throw new Error(`not a value key: ${JSON.stringify(key.slice(0, 20))}`);
}

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Keys of every field a query can address: top-level fields and, dotted, fields of nested maps. */
export function documentKeys(data: WireData): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (map: Record<string, WireValue>, prefix: string) => {
    for (const [name, value] of Object.entries(map)) {
      if (!SEGMENT.test(name)) continue;
      const path = prefix + name;
      out[path] = valueKey(value);
      if (
        value !== null &&
        typeof value === 'object' &&
        !Array.isArray(value) &&
        !encodedOf(value)
      ) {
        visit(value, path + '.');
      }
    }
  };
  visit(data, '');
  return out;
}

// ---- validation of incoming documents ----

const MAX_DEPTH = 20;
const REF_PATTERN = new RegExp(`^(${COLLECTIONS.join('|')})/([A-Za-z0-9_-]{1,64})$`);

function bad(message: string): never {
  throw new ApiError(400, 'bad-request', message);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Why a text cannot be stored, or undefined. PostgreSQL holds neither NUL nor half of a
 * surrogate pair, so neither database takes them (data must move between the two).
 */
export function textProblem(text: string): string | undefined {
  if (text.includes('\u0000')) return 'text cannot hold the NUL character';
  if (LONE_SURROGATE.test(text)) return 'text cannot hold half of a surrogate pair';
  return undefined;
}

function checkValue(v: unknown, where: string, depth: number): void {
  if (depth > MAX_DEPTH) bad(`${where}: values nest too deeply`);
  if (v === null || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) bad(`${where}: numbers must be finite`);
    return;
  }
  if (typeof v === 'string') {
    const problem = textProblem(v);
    if (problem) bad(`${where}: ${problem}`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((item, i) => checkValue(item, `${where}[${i}]`, depth + 1));
    return;
  }
  if (typeof v !== 'object') bad(`${where}: unsupported value`);
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.some((k) => k.startsWith('$'))) {
    if (keys.length !== 1) bad(`${where}: keys starting with "$" are reserved for encoded values`);
    const [k] = keys;
    const x = o[k];
    if (k === '$time') {
      if (typeof x !== 'number' || !Number.isFinite(x))
        bad(`${where}: $time must be milliseconds since the epoch`);
    } else if (k === '$ref') {
      if (typeof x !== 'string' || !REF_PATTERN.test(x))
        bad(`${where}: $ref must be "<collection>/<id>"`);
    } else if (k === '$geo') {
      const ok =
        Array.isArray(x) &&
        x.length === 2 &&
        typeof x[0] === 'number' &&
        typeof x[1] === 'number' &&
        Math.abs(x[0]) <= 90 &&
        Math.abs(x[1]) <= 180;
      if (!ok) bad(`${where}: $geo must be [latitude, longitude]`);
    } else {
      bad(`${where}: unknown encoded value ${JSON.stringify(k)}`);
    }
    return;
  }
  for (const k of keys) {
    if (k === '') bad(`${where}: field names cannot be empty`);
    const problem = textProblem(k);
    if (problem) bad(`${where}: field names: ${problem}`);
    checkValue(o[k], `${where}.${k}`, depth + 1);
  }
}

/** Throws a 400 unless `data` is a document of valid wire values. */
export function checkDocument(data: unknown): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    bad('data must be an object of fields');
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (k === '') bad('field names cannot be empty');
    const problem = textProblem(k);
    if (problem) bad(`field names: ${problem}`);
    if (k.startsWith('$')) bad(`field ${JSON.stringify(k)}: names starting with "$" are reserved`);
    if (k === ID_FIELD) bad(`field ${ID_FIELD} is reserved for the document id`);
    checkValue(v, k, 1);
  }
  return data as WireData;
}

/** Throws a 400 unless every dotted key of an update is a path of field names. */
export function checkUpdatePaths(data: WireData): WireData {
  for (const key of Object.keys(data)) {
    if (!key.includes('.')) continue;
    for (const name of key.split('.')) {
      if (name === '') bad(`field ${JSON.stringify(key)}: a path cannot have an empty name`);
      if (name.startsWith('$'))
        bad(`field ${JSON.stringify(key)}: names starting with "$" are reserved`);
    }
  }
  return data;
}

function isPlainMap(v: WireValue | undefined): v is { [key: string]: WireValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !encodedOf(v);
}

/**
 * The document a write leaves: `create` and `set` store the data as given; `update` puts the
 * given fields over the stored document, a key with dots (`m.x`) naming a nested field, as
 * document stores do: the maps on its path are kept (or made, over anything that is not a
 * map) and only that field changes.
 */
export function mergeWrite(
  op: 'create' | 'set' | 'update',
  before: WireData | undefined,
  data: WireData,
): WireData {
  if (op !== 'update') return data;
  const out: WireData = { ...before };
  for (const [key, value] of Object.entries(data)) {
    const path = key.split('.');
    let map = out;
    for (const name of path.slice(0, -1)) {
      const current = map[name];
      const copy = isPlainMap(current) ? { ...current } : {};
      map[name] = copy;
      map = copy;
    }
    map[path[path.length - 1]] = value;
  }
  return out;
}

export function isValidId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

// ---- the in-memory matcher (live queries decide with it whether a write can matter) ----

/** Binary (code point) order, as SQLite and PostgreSQL's "C" collation compare UTF-8 text. */
export function compareKeys(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

export function nextRank(rank: string): string {
  return String.fromCharCode(rank.charCodeAt(0) + 1);
}

export function matches(
  where: WireWhere | undefined,
  id: string,
  keys: Record<string, string>,
): boolean {
  return matcher(where)(id, keys);
}

/** `matches` for one condition tree, with its values' keys worked out once. */
export function matcher(
  where: WireWhere | undefined,
): (id: string, keys: Record<string, string>) => boolean {
  if (!where) return () => true;
  if ('and' in where) {
    const parts = where.and.map(matcher);
    return (id, keys) => parts.every((p) => p(id, keys));
  }
  if ('or' in where) {
    const parts = where.or.map(matcher);
    return (id, keys) => parts.some((p) => p(id, keys));
  }
  const { field, op, value } = where;
  const keyOf =
    field === ID_FIELD
      ? (id: string) => RANK.text + id
      : (_id: string, keys: Record<string, string>) => keys[field];
  if (op === 'in') {
    const wanted = new Set(Array.isArray(value) ? value.map(valueKey) : []);
    return (id, keys) => {
      const k = keyOf(id, keys);
      return k !== undefined && wanted.has(k);
    };
  }
  const e = valueKey(value);
  const rank = e[0];
  return (id, keys) => {
    const k = keyOf(id, keys);
    if (k === undefined) return false;
    if (op === '==') return k === e;
    if (k[0] !== rank) return false;
    const c = compareKeys(k, e);
    switch (op) {
      case '!=':
        return c !== 0;
      case '<':
        return c < 0;
      case '<=':
        return c <= 0;
      case '>':
        return c > 0;
      case '>=':
        return c >= 0;
    }
    return false;
  };
}

/** The keys kept in the `keys` column: those SQL cannot read from the document (db.ts). */
export function storedKeys(data: WireData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [path, key] of Object.entries(documentKeys(data))) if (key[0] >= '7') out[path] = key;
  return out;
}
