// The locale currently applied to the app, set by the root and by a language change.
let applied: string | undefined;

export function setAppLocale(languageCode: string): void {
  applied = languageCode;
}

export function IsCurrentLanguageEnglish(): boolean {
  return applied === 'en';
}

export function isCurrentLanguageHindi(): boolean {
  return applied === 'hi';
}
