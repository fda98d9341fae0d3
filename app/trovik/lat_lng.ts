// The app's own geographic point. Records and route parameters carry it.

import { numberText } from '../custom_code/number_text';

// Number text in the app's wire form: whole values keep ".0" ("2.0"), as they read back.

export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  equals(other: unknown): boolean {
    // `==` on numbers: 0 equals -0, NaN equals nothing.
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  get hashCode(): number {
    return hashNumber(this.lat) + hashNumber(this.lng);
  }

  serialize(): string {
    return `${numberText(this.lat)},${numberText(this.lng)}`;
  }

  toString(): string {
    return `LatLng(lat: ${numberText(this.lat)}, lng: ${numberText(this.lng)})`;
  }
}

function hashNumber(n: number): number {
  if (n === 0 || Number.isNaN(n)) return 0;
  const buf = new DataView(new ArrayBuffer(8));
  buf.setFloat64(0, n);
  return (buf.getInt32(0) ^ buf.getInt32(4)) | 0;
}
