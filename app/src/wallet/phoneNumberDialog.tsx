import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { closeDialog, openDialog } from '../ui/dialogs';
import { snackBar } from '../ui/snackbar';
import { useShown } from '../ui/useShown';
import { digitsOnly } from './amounts';
import { errorText, messageOr } from './replies';
import './wallet.css';

// The payment-number dialog, opened from the wallet screen and from the side menu.

function PhoneNumberDialog({ upiType, close }: { upiType: string; close: () => void }) {
  const texts = AppLocalizations.of();
  // The dialog belongs to the screen that opened it; a reply after it closed shows nothing.
  const open = useShown();
  const [number, setNumber] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const add = async () => {
    const first = number.trim();
    const second = confirmation.trim();
    if (first === '' || second === '') {
      snackBar('Please fill all fields');
      return;
    }
    if (first !== second) {
      snackBar('Phone numbers do not match');
      return;
    }
    try {
      const reply = decodeJson(await RestApi.addUserUpi(upiType, first));
      // Whatever "success" says, the server's words are what the player reads.
      const message = messageOr(reply, 'UPI added successfully');
      if (!open.current) return;
      close();
      snackBar(message);
    } catch (error) {
      log('Error in addUserUpi: ', error);
      if (open.current) snackBar(errorText(error));
    }
  };

  const field = (hint: string, value: string, onChange: (text: string) => void) => (
    <input
      className="dialog-field"
      type="tel"
      inputMode="tel"
      maxLength={10}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(event) => onChange(digitsOnly(event.target.value, 10))}
    />
  );

  return (
    <div className="phone-dialog">
      <h2>{texts.enterYourPhoneNumber}</h2>
      {field(texts.mobileNumber, number, setNumber)}
      {field(texts.confirmPhoneNumber, confirmation, setConfirmation)}
      <div className="phone-dialog-buttons">
        <button type="button" className="gold-button" onClick={() => void add()}>
          {texts.add}
        </button>
        <button type="button" className="gold-button secondary" onClick={close}>
          {texts.cancel}
        </button>
      </div>
    </div>
  );
}

/**
 * The payment-number dialog: "1" Paytm, "2" Google Pay, "3" PhonePe. Both fields start empty
 * each time it opens.
 */
export function showPhoneNumberDialog(upiType: string): void {
  let id = 0;
  const close = () => closeDialog(id);
  id = openDialog(<PhoneNumberDialog upiType={upiType} close={close} />, {
    label: 'Payment number',
    dismissible: true,
  });
}
