/*
 * Publishes the interface language to observers, starting from English until a saved choice is
 * read, and stores each change in the profile store.
 */
import { type Locale, setAppLocale } from '../l10n/appLocale';
import { platform } from '../platform';
import { Observable } from './observable';

const LANGUAGE_CODE = 'language_code';

export type LanguageCode = 'en' | 'hi';
export const supportedLanguages: readonly LanguageCode[] = ['en', 'hi'];

export type { Locale } from '../l10n/appLocale';

/** The interface language, kept across restarts. */
export class LanguageController {
  readonly locale$ = new Observable<Locale>({ languageCode: 'en' });
  /**
   * Taken at construction, so the platform must have started before; the store must also be open
   * before onRegistered reads it.
   */
  readonly store = platform().profileStore;

  onRegistered(): void {
    const saved = this.store.read(LANGUAGE_CODE);
    if (typeof saved === 'string') this.locale$.set({ languageCode: saved });
  }

  get locale(): Locale {
    return this.locale$.value;
  }

  changeLanguage(code: LanguageCode): void {
    this.locale$.set({ languageCode: code });
    this.store.write(LANGUAGE_CODE, code);
    setAppLocale(code);
  }
}
