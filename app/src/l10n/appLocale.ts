// The locale currently applied to the app, set by the root and by a language change.
let applied: string | undefined;

export function setAppLocale(languageCode: string): void {
  applied = languageCode;
}

export function IsCurrentLanguageEnglish(): boolean {
  return applied === 'en';
}

/** The language code of the texts on screen, for code outside the components; English until the root applies one. */
export function appliedLanguageCode(): string {
  return applied ?? 'en';
}
