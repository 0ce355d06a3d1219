import { createContext, useContext } from 'react';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsHi } from './AppLocalizationsHi';
import type { Locale } from './appLocale';

/** One text per localized phrase of the interface. */
export interface AppLocalizations {
  readonly localeName: 'en' | 'hi';
  readonly accountBlocked: (contactNumber: string) => string;
  readonly add: string;
  readonly addFunds: string;
  readonly addPoints: string;
  readonly alreadyHaveAnAccount: string;
  readonly appClosed: string;
  readonly availableBalance: string;
  readonly bidHistory: string;
  readonly callUs: string;
  readonly cancel: string;
  readonly change: string;
  readonly changePassword: string;
  readonly chatUs: string;
  readonly confirmPassword: string;
  readonly confirmPhoneNumber: string;
  readonly contactUs: string;
  readonly editProfile: string;
  readonly email: string;
  readonly emailUs: string;
  readonly enterYourPhoneNumber: string;
  readonly gameRate: string;
  readonly howToPlay: string;
  readonly language: string;
  readonly login: string;
  readonly loginHere: string;
  readonly logout: string;
  readonly mobileNumber: string;
  readonly newPassword: string;
  readonly newUser: string;
  readonly newVersionReady: string;
  readonly noInternetConnection: string;
  readonly notification: string;
  readonly oldPassword: string;
  readonly openTheAppAgain: string;
  readonly password: string;
  readonly phoneNumber: string;
  readonly proceed: string;
  readonly register: string;
  readonly registerHere: string;
  readonly reload: string;
  readonly screenNotOpened: string;
  readonly serviceUnreachable: string;
  readonly share: string;
  readonly startDate: string;
  readonly submit: string;
  readonly toDate: string;
  readonly transfer: string;
  readonly transferPoints: string;
  readonly tryAgain: string;
  readonly underMaintenance: string;
  readonly userProfile: string;
  readonly username: string;
  readonly wallet: string;
  readonly watchItOnYouTube: string;
  readonly winHistory: string;
  readonly withdrawFunds: string;
  readonly withdrawPoints: string;
}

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
