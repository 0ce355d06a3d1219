/*
 * Draws the root of the interface: the language in use becomes the texts that everything below
 * reads from the context, and one navigation stack starts at the splash picture. When the language
 * controller emits another locale, this root renders again and hands the new texts down. The
 * dialog and snackbar hosts stand beside the stack, not in it, so they stay mounted while screens
 * come and go.
 */
import { IonApp, IonNav } from '@ionic/react';
import { type PointerEvent, useEffect } from 'react';
import { appLocalizationsDelegate, LocalizationsContext } from './l10n/AppLocalizations';
import { setAppLocale } from './l10n/appLocale';
import { attachNav, listenForBack } from './nav/nav';
import { platform } from './platform';
import { SplashScreen } from './SplashScreen';
import { LanguageController, type Locale } from './state/LanguageController';
import { useObservable } from './state/observable';
import { find } from './state/registry';
import { DialogHost } from './ui/DialogHost';
import { MyColors } from './ui/MyColors';
import { SnackbarHost } from './ui/SnackbarHost';

const FALLBACK_LOCALE: Locale = { languageCode: 'en' };
const CONTROLS = 'input, textarea, select, button, a, [contenteditable="true"], [role="button"]';

const splash = () => <SplashScreen />;

/** A tap that no control takes releases the keyboard focus. */
function releaseFocus(event: PointerEvent) {
  const target = event.target instanceof Element ? event.target : null;
  // closest also looks at the ancestors, so a tap on an icon inside a button counts as a tap on
  // that button.
  if (target?.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

export function MyApp() {
  const locale = useObservable(find(LanguageController).locale$);
  const applied = appLocalizationsDelegate.isSupported(locale) ? locale : FALLBACK_LOCALE;
  // Set during the render, not in an effect, so it is in place before the children below render.
  setAppLocale(applied.languageCode);

  useEffect(() => {
    platform().systemUi.setStatusBarColor(MyColors.appbarColor);
    platform().systemUi.lockPortrait();
    listenForBack();
  }, []);

  useEffect(() => {
    document.documentElement.lang = applied.languageCode;
  }, [applied.languageCode]);

  return (
    <LocalizationsContext.Provider value={appLocalizationsDelegate.load(applied)}>
      <IonApp>
        <div className="app-root" onPointerDown={releaseFocus}>
          <IonNav root={splash} ref={attachNav} />
          <DialogHost />
          <SnackbarHost />
        </div>
      </IonApp>
    </LocalizationsContext.Provider>
  );
}
