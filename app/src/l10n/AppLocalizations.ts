import { createContext, useContext } from 'react';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsHi } from './AppLocalizationsHi';
import type { Locale } from './appLocale';
import type { AppLocalizations as Texts } from './texts';

/** One text per localized phrase of the interface (the texts' shape lives in ./texts). */
export type AppLocalizations = Texts;

export const supportedLocales = ['en', 'hi'] as const;

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return AppLocalizationsEn;
    case 'hi':
      return AppLocalizationsHi;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible ' +
      'sample app and the gen-l10n configuration that was used.',
  );
}

/** The source the app root loads its texts from. */
export const appLocalizationsDelegate = {
  isSupported: (locale: Locale) => (supportedLocales as readonly string[]).includes(locale.languageCode),
  load: (locale: Locale) => lookupAppLocalizations(locale),
  shouldReload: () => false,
};

export const LocalizationsContext = createContext<AppLocalizations>(AppLocalizationsEn);

export const AppLocalizations = {
  /** The texts the app root loaded for its current locale. */
  of: (): AppLocalizations => useContext(LocalizationsContext),
};
