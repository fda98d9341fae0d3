// The app's localizations: Spanish only. All texts are Spanish literals in the pages; this
// only carries the locale the dates are formatted in.
import { isSupportedLocale, languageCode, languages } from './trovik_util';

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

export class QvLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: string): QvLocalizations {
    return new QvLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

const appLocalizations = new QvLocalizations(languageCode);
