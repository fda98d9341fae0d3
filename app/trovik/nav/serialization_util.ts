// Route parameters travel as query texts. These two conversions never throw: a failure gives
// absent, with one debug line where the value was there but could not be converted.
import { numberText } from '../../custom_code/number_text';
import { LatLng } from '../lat_lng';
import { QvPlace } from '../place';
import { Color, colorFromCssString, colorToCssString } from '../color';
import { debugPrint } from '../debug_log';
import { QvUploadedFile } from '../uploaded_file';

/**
 * Selects the branch in both conversions, so a new kind needs a case in each. The two are not
 * fully symmetric: Document can be written, as the ids of its reference, but reads back as absent,
 * and DocumentReference needs collection names when read.
 */
export type ParamType =
  | 'int'
  | 'double'
  | 'String'
  | 'bool'
  | 'DateTime'
  | 'DateTimeRange'
  | 'LatLng'
  | 'Color'
  | 'QvPlace'
  | 'QvUploadedFile'
  | 'JSON'
  | 'Document'
  | 'DocumentReference';

function paramTypeDebugText(t: ParamType): string {
  return `ParamType.${t}`;
}

/**
 * A plain shape with no class to test against, so serializeParam checks both ends instead. Nothing
 * here requires start to come before end.
 */
interface DateTimeRange {
  start: Date;
  end: Date;
}

/** The shape of a document reference this module needs (the cloud client's satisfies it). */
export interface DocumentReferenceLike {
  readonly id: string;
  readonly path: string;
  /**
   * Left unknown because clients type it differently. serializeDocumentReference expects a
   * collection whose own parent is the owning document, or null at the top.
   */
  readonly parent?: unknown;
}

/**
 * The path arrives without a leading slash, as in "a/x/b/y".
 */
type DocRefFactory = (path: string) => DocumentReferenceLike;

/**
 * Shared by the whole module. Until it is set, reading a reference fails with a log line; writing
 * one does not need it.
 */
let docRefFactory: DocRefFactory | undefined;

/** Wired at start-up to the cloud client's `doc(path)`; tests pass a fake. */
export function setDocumentReferenceFactory(factory: DocRefFactory | undefined): void {
  docRefFactory = factory;
}

/**
 * The furthest a JavaScript Date reaches from 1970 in either direction, in milliseconds; anything
 * beyond becomes an invalid date.
 */
const MAX_MS = 8_640_000_000_000_000;

/**
 * Allows a sign and surrounding spaces but no decimal point, so "2.0" is not an int.
 */
const INT_RE = /^\s*[+-]?\d+\s*$/;
/**
 * Stricter than Number(), which would read an empty text as 0 and accept hexadecimal. Infinity may
 * carry a sign; NaN may not.
 */
const DOUBLE_RE =
  /^\s*(?:[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|Infinity)|NaN)\s*$/;

function tryParseInt(text: string): number | undefined {
  if (!INT_RE.test(text)) return undefined;
  const n = Number(text.trim());
  // Past the safe range a number may silently differ from its text: 9007199254740993 would become
  // 9007199254740992. Such a text counts as absent.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Throwing form for a part of a larger value, where a missing number must fail the whole instead
 * of leaving half a range.
 */
function parseInt_(text: string): number {
  const n = tryParseInt(text);
  if (n === undefined) throw new FormatError(`Invalid radix-10 number: ${text}`);
  return n;
}

function tryParseDouble(text: string): number | undefined {
  if (!DOUBLE_RE.test(text)) return undefined;
  // The pattern limits the form, not the size: "1e999" matches and becomes Infinity.
  return Number(text.trim());
}

function parseDouble(text: string): number {
  const n = tryParseDouble(text);
  if (n === undefined) throw new FormatError(`Invalid double: ${text}`);
  return n;
}

class FormatError extends Error {
  /**
   * Error texts start with this name, so it appears in the log lines, as in "FormatException:
   * Invalid double: a".
   */
  override name = 'FormatException';
}

function dateFromMs(ms: number): Date {
  // Throws where the Date constructor would quietly give an invalid date. NaN passes this
  // comparison, so callers must hand in a number read from whole-number text.
  if (Math.abs(ms) > MAX_MS) throw new RangeError(`Time out of range: ${ms}`);
  return new Date(ms);
}

function dateToMs(d: Date): number {
  const ms = d.getTime();
  // An invalid Date is still a Date object and gets past isDate; without this check its text would
  // be "NaN".
  if (Number.isNaN(ms)) throw new RangeError('Invalid date');
  return Math.trunc(ms);
}

function isDate(v: unknown): v is Date {
  return v instanceof Date;
}

/**
 * Builds the error and leaves the throw to the caller. Null is tested first because typeof null is
 * "object", and an object without a constructor is reported as plain "object". The text 'x' given
 * as a date reads "string is not a value of ParamType.DateTime".
 */
function typeError(value: unknown, kind: ParamType): Error {
  const got =
    value === null
      ? 'null'
      : typeof value === 'object'
        ? (value.constructor?.name ?? 'object')
        : typeof value;
  return new TypeError(`${got} is not a value of ${paramTypeDebugText(kind)}`);
}

function dateTimeRangeToString(range: DateTimeRange): string {
  return `${dateToMs(range.start)}|${dateToMs(range.end)}`;
}

/** Absent unless exactly two parts; a part that is not a whole number throws. */
function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  const parts = text.split('|');
  if (parts.length !== 2) return undefined;
  // Both ends must parse and lie in the Date range; "1000|2000" gives dates 1000 and 2000 ms after
  // the epoch.
  return { start: dateFromMs(parseInt_(parts[0])), end: dateFromMs(parseInt_(parts[1])) };
}

/** Absent unless exactly two parts; a part that is not a number throws. */
function latLngFromString(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  // " 1.5 , -2 " gives 1.5 and -2. This step does not check that the numbers are possible
  // coordinates.
  return new LatLng(parseDouble(parts[0].trim()), parseDouble(parts[1].trim()));
}

export function placeToString(place: QvPlace): string {
  // The keys are written in this order, and the point goes in as a text such as "40.4,-3.7", not
  // as a nested object.
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

/**
 * Unlike the two parameter conversions this one throws on bad input, so a direct caller has to
 * expect that; deserializeParam catches it.
 */
export function placeFromString(text: string): QvPlace {
  const data: unknown = JSON.parse(text);
  // Null and arrays both have typeof "object", so each needs its own test.
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new FormatError('Expected a JSON object');
  const map = data as Record<string, unknown>;
  let latLng = new LatLng(0, 0);
  // A missing key leaves the point at 0,0, but a key that is present must hold a valid point, so
  // null is refused. Here "1" is an error, although the same text as a LatLng parameter is quietly
  // absent.
  if ('latLng' in map) {
    const v = map.latLng;
    const p = typeof v === 'string' ? latLngFromString(v) : undefined;
    if (!p) throw new FormatError(`Invalid latLng: ${JSON.stringify(v)}`);
    latLng = p;
  }
  // A missing or null field becomes an empty text, while another type is refused rather than
  // converted: a zipCode given as the number 28001 throws.
  const str = (k: string): string => {
    const v = map[k];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`${k} is not a String`);
    return v;
  };
  return new QvPlace({
    latLng,
    name: str('name'),
    address: str('address'),
    city: str('city'),
    state: str('state'),
    country: str('country'),
    zipCode: str('zipCode'),
  });
}

function serializeDocumentReference(ref: DocumentReferenceLike): string {
  const ids: string[] = [];
  let current: DocumentReferenceLike | null | undefined = ref;
  // Climbs from the document to its owning documents, so the ids are gathered deepest first:
  // "a/x/b/y" yields y, then x.
  while (current) {
    ids.push(current.id);
    let next: DocumentReferenceLike | null | undefined = null;
    // Reading parent may run client code that throws. The climb then ends there, and the ids
    // gathered so far are still written.
    try {
      const parentCollection = current.parent as
        { parent?: DocumentReferenceLike | null } | null | undefined;
      next = parentCollection?.parent ?? null;
    } catch {
      next = null;
    }
    current = next;
  }
  // Reversing puts the outermost id first, giving "x|y". The collection names are dropped, which
  // is why the reader must supply them.
  return ids.reverse().join('|');
}

function deserializeDocumentReference(
  text: string,
  collectionNamePath: readonly string[] = [],
): DocumentReferenceLike {
  const ids = text.split('|');
  let path = '';
  // Stops at the shorter list, so surplus ids or collection names are ignored.
  for (let i = 0; i < ids.length && i < collectionNamePath.length; i++) {
    path += `/${collectionNamePath[i]}/${ids[i]}`;
  }
  // Splitting gives at least one id even for an empty text, so the path is empty exactly when no
  // collection names were given.
  if (!path) throw new Error('A document path must be a non-empty string');
  if (!docRefFactory) throw new Error('No cloud connection for document references');
  // Each round adds a leading slash, and the first one is cut off here.
  return docRefFactory(path.slice(1));
}

/**
 * Judges by shape, not class, so references from the real client and from test fakes both pass.
 * The parent is not checked.
 */
function isDocRef(v: unknown): v is DocumentReferenceLike {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as DocumentReferenceLike).id === 'string' &&
    typeof (v as DocumentReferenceLike).path === 'string'
  );
}

/** The value's text for a query parameter, or undefined (absent value, wrong kind, failure). */
export function serializeParam(value: unknown, kind: ParamType): string | undefined {
  // Handled before the try block, so an absent value gives no log line. The cases below can rely
  // on a value that is not null.
  if (value === null || value === undefined) return undefined;
  try {
    switch (kind) {
      case 'int':
        if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(value, kind);
        return String(value);
      case 'double':
        if (typeof value !== 'number') throw typeError(value, kind);
        // Keeps whole numbers recognisable as doubles: 2 is written "2.0".
        return numberText(value);
      case 'String':
        if (typeof value !== 'string') throw typeError(value, kind);
        return value;
      case 'bool':
        if (typeof value !== 'boolean') throw typeError(value, kind);
        return value ? 'true' : 'false';
      case 'DateTime':
        if (!isDate(value)) throw typeError(value, kind);
        return String(dateToMs(value));
      case 'DateTimeRange': {
        // The cast proves nothing. Reading start on a value of another kind gives undefined, which
        // the next check refuses.
        const r = value as DateTimeRange;
        if (!isDate(r.start) || !isDate(r.end)) throw typeError(value, kind);
        return dateTimeRangeToString(r);
      }
      case 'LatLng':
        if (!(value instanceof LatLng)) throw typeError(value, kind);
        return value.serialize();
      case 'Color':
        if (!(value instanceof Color)) throw typeError(value, kind);
        return colorToCssString(value);
      case 'QvPlace':
        if (!(value instanceof QvPlace)) throw typeError(value, kind);
        return placeToString(value);
      case 'QvUploadedFile':
        if (!(value instanceof QvUploadedFile)) throw typeError(value, kind);
        return value.serialize();
      case 'JSON': {
        const text = JSON.stringify(value);
        // JSON.stringify returns undefined for a function or symbol, and throws for a BigInt or a
        // cycle; either way the result is absent with a log line.
        if (text === undefined) throw typeError(value, kind);
        return text;
      }
      case 'Document': {
        // A document is written as the ids of its reference; its fields do not travel.
        const ref = (value as { reference?: unknown }).reference;
        if (!isDocRef(ref)) throw typeError(value, kind);
        return serializeDocumentReference(ref);
      }
      case 'DocumentReference':
        if (!isDocRef(value)) throw typeError(value, kind);
        return serializeDocumentReference(value);
    }
  } catch (e) {
    debugPrint(`Error serializing parameter: ${String(e)}`);
    return undefined;
  }
}

/** The typed value of a parameter text, or undefined; see the module note for the log rule. */
export function deserializeParam(
  text: string,
  kind: ParamType,
  collectionNamePath?: readonly string[],
): unknown {
  try {
    switch (kind) {
      case 'int':
        // Text that is not a whole number gives undefined without throwing, so nothing is logged;
        // double works the same way.
        return tryParseInt(text);
      case 'double':
        return tryParseDouble(text);
      case 'String':
        return text;
      case 'bool':
        // Any text but exactly "true" is false, including "True" and "1", so this kind never gives
        // undefined.
        return text === 'true';
      case 'DateTime': {
        // Tests the pattern itself instead of calling tryParseInt, which would make an oversized
        // number quietly absent. This way "abc" is quiet, while "99999999999999999999" reaches
        // dateFromMs, throws and is logged.
        if (!INT_RE.test(text)) return undefined;
        // A whole number too large to hold exactly is far beyond the date range: it fails.
        return dateFromMs(Number(text.trim()));
      }
      case 'DateTimeRange':
        return dateTimeRangeFromString(text);
      case 'LatLng':
        return latLngFromString(text);
      case 'Color':
        return colorFromCssString(text);
      case 'QvPlace':
        return placeFromString(text);
      case 'QvUploadedFile':
        return QvUploadedFile.deserialize(text);
      case 'JSON':
        // The text "null" is valid JSON and gives null, which callers must tell apart from the
        // undefined of a failure.
        return JSON.parse(text) as unknown;
      case 'Document':
        return undefined;
      case 'DocumentReference':
        // Leaving out the collection names selects the empty default, and the conversion then
        // fails with a log line.
        return deserializeDocumentReference(text, collectionNamePath);
    }
  } catch (e) {
    debugPrint(`Error deserializing parameter: ${String(e)}`);
    return undefined;
  }
}
