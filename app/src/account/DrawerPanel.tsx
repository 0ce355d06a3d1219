/*
 * Draws the side menu and the dialogs that open from it: language, logout and sharing. The menu is
 * itself opened as a dialog, and each opener passes its content a close function bound to the id
 * that openDialog returned. Entries either close the menu and push a screen, or open a dialog
 * while the menu stays where it is. Player and language data come from controllers in the
 * registry, which the menu reads and, for the language, also changes.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { type PlainScreenName, push } from '../nav/nav';
import { platform } from '../platform';
import { LanguageController } from '../state/LanguageController';
import { logoutUser } from '../state/logoutUser';
import { useObservable } from '../state/observable';
import { find } from '../state/registry';
import { UserController } from '../state/UserController';
import { closeDialog, openDialog } from '../ui/dialogs';
import { showErrorSnackbar, snackBar } from '../ui/snackbar';
import { showPhoneNumberDialog } from '../wallet/phoneNumberDialog';
import { initialOf } from './initialOf';
import './drawer.css';

type LanguageChoice = 'English' | 'Hindi';

/** The text the share sheet hands over. */
export function shareText(code: string | undefined): string {
  // Without a code the text still reads as a sentence: "Here is my code: no code".
  return `Here is my code: ${code ?? 'no code'}`;
}

function DrawerHeader() {
  // The initializer runs on the first render only, so the header keeps the same controller for as
  // long as it is mounted.
  const [users] = useState(() => find(UserController));
  const { profile } = useObservable(users.userdata);
  // Until a profile is there the header shows a spinner; the observable renders it again when one
  // arrives. The entries below do not wait for it.
  if (!profile) {
    return (
      <div className="drawer-header loading">
        <IonSpinner name="circular" aria-label="Loading profile" />
      </div>
    );
  }
  // An empty initial shows as "?", and a missing name or number gets its own replacement text
  // below, so an incomplete profile still draws.
  const initial = initialOf(profile.user_name);
  return (
    <div className="drawer-header">
      <div className="drawer-avatar">{initial === '' ? '?' : initial}</div>
      <div className="drawer-who">
        <div className="drawer-name">{profile.user_name ?? 'Guest'}</div>
        <div className="drawer-mobile">{profile.mobile ?? 'no'}</div>
      </div>
    </div>
  );
}

/**
 * The selected value comes first and the option's own value last; an option is chosen when the two
 * are equal. The label is separate from the value because Hindi is written in its own script on
 * the button but compared as 'Hindi'.
 */
function _buildSegmentOption(
  selected: LanguageChoice,
  label: string,
  onSelect: (value: LanguageChoice) => void,
  value: LanguageChoice,
) {
  const chosen = selected === value;
  return (
    <label className={chosen ? 'segment-option chosen' : 'segment-option'}>
      <input type="radio" name="language" checked={chosen} onChange={() => onSelect(value)} />
      <span>{label}</span>
    </label>
  );
}

function LanguageDialog({ close }: { close: () => void }) {
  const texts = AppLocalizations.of();
  const [languages] = useState(() => find(LanguageController));
  // Opens on the language in use. Any code other than 'en' selects Hindi, so a third language
  // would need a choice of its own here and in change below.
  const [selected, setSelected] = useState<LanguageChoice>(() =>
    languages.locale.languageCode === 'en' ? 'English' : 'Hindi',
  );
  // The selection stays local to the dialog until this runs: Cancel only closes, and the app's
  // language is left as it was.
  const change = () => {
    languages.changeLanguage(selected === 'English' ? 'en' : 'hi');
    close();
  };
  return (
    <div className="language-dialog">
      <h2>Select Language</h2>
      <div className="segment-bar">
        {_buildSegmentOption(selected, 'English', setSelected, 'English')}
        {_buildSegmentOption(selected, 'हिंदी', setSelected, 'Hindi')}
      </div>
      <div className="language-buttons">
        <button type="button" className="language-change" onClick={change}>
          {texts.change}
        </button>
        <button type="button" className="language-cancel" onClick={close}>
          {texts.cancel}
        </button>
      </div>
    </div>
  );
}

/** The language choice; the menu stays open behind it. */
export function _showLanguageDialog(): void {
  // Declared before the call because the close function needs the id that openDialog has yet to
  // return. The closure captures the variable, not its value, so a later tap closes the right
  // dialog and not 0. The other openers in this module work the same way.
  let id = 0;
  id = openDialog(<LanguageDialog close={() => closeDialog(id)} />, { label: 'Select Language', dismissible: true });
}

/** Asks before signing out; a tap outside does not close it. */
export function _showLogoutDialog(closeMenu: () => void): void {
  let id = 0;
  // Nothing here waits for the logout to finish. The dialog and the menu beneath it are both
  // closed before the login screen is pushed, so neither is left lying over it.
  const yes = () => {
    // The login screen opens at once; the stores are cleared behind it.
    void logoutUser();
    closeDialog(id);
    closeMenu();
    void push('LoginScreen');
  };
  id = openDialog(
    <div className="logout-dialog">
      <p>Are you sure you want to logout?</p>
      <div className="logout-buttons">
        <button type="button" onClick={() => closeDialog(id)}>
          NO
        </button>
        <button type="button" onClick={yes}>
          YES
        </button>
      </div>
    </div>,
    { label: 'Logout', dismissible: true, backdropCloses: false },
  );
}

function ShareSheet({ close }: { close: () => void }) {
  // Read straight from the observable's current value, without subscribing: a profile that arrives
  // while the sheet is open does not redraw it. With no profile loaded the code is undefined, and
  // both buttons use "no code".
  const code = find(UserController).userdata.value.profile?.my_code;
  const shareViaApps = async () => {
    // Two outcomes are told to the player: 'copied', where the text went to the clipboard instead,
    // and 'failed'. Any other closes the sheet without a message.
    const outcome = await platform().share.share(shareText(code));
    if (outcome === 'copied') snackBar('Sharing is not available here: the text was copied to the clipboard.');
    else if (outcome === 'failed') showErrorSnackbar('Could not share the code');
    close();
  };
  const copy = async () => {
    // Copies the bare code, while sharing sends the whole sentence from shareText.
    if (await platform().clipboard.writeText(code ?? 'no code')) snackBar('Code copied to clipboard!');
    else showErrorSnackbar('Could not copy the code');
    close();
  };
  return (
    <div className="share-sheet">
      <button type="button" onClick={() => void shareViaApps()}>
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        <span>Share via Apps</span>
      </button>
      <button type="button" onClick={() => void copy()}>
        <IonIcon icon={copyOutline} aria-hidden="true" />
        <span>Copy to Clipboard</span>
      </button>
    </div>
  );
}

/**
 * Kept out of the dialog service, as the menu is, so a reply that closes the loading dialog leaves
 * the sheet open.
 */
function showShareSheet(): void {
  let id = 0;
  id = openDialog(<ShareSheet close={() => closeDialog(id)} />, {
    label: 'Share',
    dismissible: true,
    inService: false,
  });
}

interface Entry {
  readonly title: string;
  readonly picture: string;
  readonly onTap: () => void;
}

/** The side menu: the player's header and every area of the app. */
export function DrawerPanel({ close }: { close: () => void }) {
  const texts = AppLocalizations.of();
  // Returns a handler and does not navigate itself: open('WalletScreen') in the list below only
  // prepares the tap. The menu closes first, so it does not cover the new screen.
  const open = (screen: PlainScreenName) => () => {
    close();
    void push(screen);
  };
  // Takes the bare file name: 'bell.png' becomes 'assets/images/bell.png'. The path is also the
  // React key, so two entries of one section must not share a picture.
  const entry = (title: string, picture: string, onTap: () => void): Entry => ({
    title,
    picture: `assets/images/${picture}`,
    onTap,
  });
  // Built again on each render, so the translated titles follow a language change made while the
  // menu is open. A section without a heading draws no title and uses the key 'account'. The
  // arguments of the three payment entries do not follow their order on screen ('1', '3', '2'), so
  // each must move together with its entry.
  const sections: readonly (readonly [heading: string | undefined, entries: readonly Entry[]])[] = [
    [
      undefined,
      [
        entry(texts.userProfile, 'profile.png', open('UserProfileScreen')),
        entry(texts.language, 'app_update.png', _showLanguageDialog),
      ],
    ],
    [
      'Wallet',
      [
        entry(texts.wallet, 'walletnew.png', open('WalletScreen')),
        entry(texts.addFunds, 'analytics.png', open('AddFundsScreen')),
        entry(texts.withdrawFunds, 'withdraw.png', open('WithdrawFundsScreen')),
        entry(texts.transferPoints, 'transferpoints.png', open('TransferPoints')),
        entry(texts.bidHistory, 'bidhistory.png', open('BidHistoryScreen')),
        entry(texts.winHistory, 'winhist.png', open('WinHistoryScreen')),
      ],
    ],
    [
      'Upi Account',
      [
        entry('Paytm', 'paytm.png', () => showPhoneNumberDialog('1')),
        entry('Phone Pe', 'phonepe.png', () => showPhoneNumberDialog('3')),
        entry('Google Pay', 'googlepay.png', () => showPhoneNumberDialog('2')),
      ],
    ],
    [
      'More',
      [
        entry(texts.notification, 'bell.png', open('NotificationPage')),
        entry(texts.gameRate, 'gamerates.png', open('GameRateScreen')),
        entry(texts.share, 'shareapp.png', showShareSheet),
        entry(texts.contactUs, 'contactus1.png', open('ContactUsScreen')),
        entry(texts.changePassword, 'padlock.png', open('ChangePasswordScreen')),
        entry(texts.howToPlay, 'howtoplay.png', open('HowToPlay')),
        entry(texts.logout, 'logout.png', () => _showLogoutDialog(close)),
      ],
    ],
  ];
  return (
    <nav className="drawer-panel" aria-label="Menu">
      <DrawerHeader />
      <div className="drawer-list">
        {sections.map(([heading, entries]) => (
          <div className="drawer-section" key={heading ?? 'account'}>
            {heading !== undefined && <div className="drawer-section-title">{heading}</div>}
            {entries.map((item) => (
              <button type="button" className="drawer-entry" key={item.picture} onClick={item.onTap}>
                <img src={item.picture} alt="" />
                <span>{item.title}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
    </nav>
  );
}

/**
 * Opens the side menu over the home screen; a tap beside it or the back button closes it. It stays
 * out of the dialog service, so a reply that closes the loading dialog never closes the menu.
 */
export function openDrawerPanel(): void {
  let id = 0;
  id = openDialog(<DrawerPanel close={() => closeDialog(id)} />, {
    label: 'Menu',
    dismissible: true,
    inService: false,
  });
}
