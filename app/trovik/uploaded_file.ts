// A file value that can travel as a route parameter, in its JSON form.

export class QvUploadedFile {
  constructor(
    readonly name?: string,
    readonly bytes?: Uint8Array,
    readonly height?: number,
    readonly width?: number,
    readonly blurHash?: string,
  ) {}

  serialize(): string {
    // `JSON.stringify` would drop an undefined field and write a `Uint8Array` as an object with
    // index keys. So absent fields become null and the bytes a plain list of numbers.
    return JSON.stringify({
      name: this.name ?? null,
      bytes: this.bytes ? Array.from(this.bytes) : null,
      height: this.height ?? null,
      width: this.width ?? null,
      blurHash: this.blurHash ?? null,
    });
  }

  /** Reads the JSON form back; a text that is not such an object, or a wrong kind, throws. */
  static deserialize(text: string): QvUploadedFile {
    const json: unknown = JSON.parse(text);
    // `typeof` gives 'object' for null and for arrays too, so each needs its own test.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('an uploaded file must be a JSON object');
    }
    const o = json as Record<string, unknown>;
    const name = optional(o.name, 'string', 'name') ?? '';
    const rawBytes = o.bytes ?? null;
    if (rawBytes !== null && !Array.isArray(rawBytes))
      throw new TypeError('"bytes" must be a list');
    // A `Uint8Array` silently wraps or cuts what does not fit: 256 would be kept as 0 and 1.5 as
    // 1. The loop below therefore checks the raw list, not this copy, and throws before a file is
    // made.
    const bytes = new Uint8Array(rawBytes ?? []);
    (rawBytes ?? []).forEach((b: unknown, i: number) => {
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
        throw new TypeError(`"bytes"[${i}] is not a byte`);
      }
    });
    return new QvUploadedFile(
      name,
      bytes,
      optional(o.height, 'number', 'height'),
      optional(o.width, 'number', 'width'),
      optional(o.blurHash, 'string', 'blurHash'),
    );
  }

  /** Equal fields; the bytes must be the same buffer, not merely equal content. */
  equals(other: unknown): boolean {
    // `deserialize` makes a new buffer each time, so a file read back from its JSON is not equal
    // to the one that was written.
    return (
      other instanceof QvUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  toString(): string {
    const text = (v: unknown) => (v === undefined ? 'null' : String(v));
    // Absent bytes print as null and an empty buffer as 0, because `?.length` is undefined only
    // for the former.
    return (
      `QvUploadedFile(name: ${text(this.name)}, bytes: ${text(this.bytes?.length)}, ` +
      `height: ${text(this.height)}, width: ${text(this.width)}, blurHash: ${text(this.blurHash)},)`
    );
  }
}

function optional<K extends 'string' | 'number'>(
  value: unknown,
  kind: K,
  key: string,
): (K extends 'string' ? string : number) | undefined {
  // Missing and null mean the same here, which lets the nulls that `serialize` writes come back as
  // undefined.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new TypeError(`"${key}" must be a ${kind}`);
  return value as K extends 'string' ? string : number;
}
