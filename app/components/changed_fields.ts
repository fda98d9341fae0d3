// What an edit page's save writes: only the fields whose value differs from the one the page
// was opened with, so a save never puts back stale or identity values taken from the route.
import { sameValue } from '../trovik/value_key';

/**
 * The members of `now` that differ from `opened` (texts exactly, numbers by value, dates by
 * instant, references by path). A member that is null or undefined in `now` (a choice never
 * made) is left out, so the stored value stays.
 */
export function changedFields<T extends object>(opened: Partial<T>, now: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(now) as (keyof T)[]) {
    const value = now[key];
    if (value === null || value === undefined) continue;
    if (!sameValue(value, opened[key])) out[key] = value;
  }
  return out;
}

/**
 * The form's values as the page opened with them, kept for its save: made by the model once
 * its fields exist, `read` gives the values now (the same keys every time).
 */
export class OpenedValues<T extends object> {
  private readonly opened: T;

  constructor(private readonly read: () => T) {
    this.opened = read();
  }

  /** The values changed since the page opened (see `changedFields`). */
  changed(): Partial<T> {
    return changedFields(this.opened, this.read());
  }

  /** True when anything changed. */
  get isChanged(): boolean {
    return Object.keys(this.changed()).length > 0;
  }
}
