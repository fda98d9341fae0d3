// The app's localizations: Spanish only. All texts are Spanish literals in the pages; this
// only carries the locale the dates are formatted in.
import { languageCode, languages } from './trovik_util';

export class QvLocalizations {
  constructor(readonly locale: string) {}

  static readonly languages: readonly string[] = languages;

  /** The app's localizations; every device locale resolves to "es". */
  static of(_context?: unknown): QvLocalizations {
    return appLocalizations;
  }

  get languageCode(): string {
    return this.locale;
  }
}

const appLocalizations = new QvLocalizations(languageCode);
