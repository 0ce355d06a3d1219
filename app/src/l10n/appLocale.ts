import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsHi } from './AppLocalizationsHi';
import type { AppLocalizations } from './texts';

/** A locale as the app applies it; only its language code matters here. */
export interface Locale {
  readonly languageCode: string;
}

// The locale currently applied to the app, set by the root and by a language change.
let applied: string | undefined;

export function setAppLocale(languageCode: string): void {
  applied = languageCode;
}

export function IsCurrentLanguageEnglish(): boolean {
  return applied === 'en';
}

/** The texts of the applied locale, for what is shown outside the React tree (the closed page, transport errors). */
export function appliedLocalizations(): AppLocalizations {
  return applied === 'hi' ? AppLocalizationsHi : AppLocalizationsEn;
}

/** The language code of the texts on screen, for code outside the components; English until the root applies one. */
export function appliedLanguageCode(): string {
  return applied ?? 'en';
}
