// A place: a point with its address parts.
import { LatLng } from './lat_lng';

/**
 * A value with read-only fields, compared by content rather than by identity.
 */
export class QvPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  /**
   * Every part is optional: a missing one becomes an empty string, and a missing point becomes
   * latitude and longitude 0, so no field is left undefined.
   */
  constructor(p: Partial<Omit<QvPlace, 'equals' | 'hashCode' | 'toString'>> = {}) {
    this.latLng = p.latLng ?? new LatLng(0, 0);
    this.name = p.name ?? '';
    this.address = p.address ?? '';
    this.city = p.city ?? '';
    this.state = p.state ?? '';
    this.country = p.country ?? '';
    this.zipCode = p.zipCode ?? '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QvPlace &&
      this.latLng.equals(other.latLng) &&
      this.name === other.name &&
      this.address === other.address &&
      this.city === other.city &&
      this.state === other.state &&
      this.country === other.country &&
      this.zipCode === other.zipCode
    );
  }

  /**
   * Taken from the point alone, so two places at one point with different names share a hash and
   * only `equals` tells them apart.
   */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  /**
   * Gives one line per field between the opening and closing lines.
   */
  toString(): string {
    const f = (k: string, v: unknown) => `        ${k}: ${String(v)},`;
    return [
      'QvPlace(',
      f('latLng', this.latLng),
      f('name', this.name),
      f('address', this.address),
      f('city', this.city),
      f('state', this.state),
      f('country', this.country),
      f('zipCode', this.zipCode),
      '      )',
    ].join('\n');
  }
}
