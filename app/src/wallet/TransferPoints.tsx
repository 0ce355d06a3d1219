/*
 * Sends points from this player's wallet to another player's mobile number. Typed text is cut down
 * to digits as it is entered, kept in component state, then trimmed and checked by transferRefusal
 * before a request goes out. The limits and the player's own number are read from shared state at
 * the moment of the tap. A successful reply clears both fields and reloads the shared wallet
 * record, while a refused one leaves the fields as typed for another try.
 */
import { IonContent, IonPage } from '@ionic/react';
import { booleanSuccess } from '@matka/protocol';
import { useId, useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { limits } from '../state/limits';
import { find } from '../state/registry';
import { UserController } from '../state/UserController';
import { WalletController } from '../state/WalletController';
import { AppBar, GoldLine } from '../ui/AppBar';
import { BalanceBlock } from '../ui/BalanceBlock';
import { snackBar } from '../ui/snackbar';
import { useShown } from '../ui/useShown';
import { digitsOnly, LARGEST_WHOLE, readWhole, wholeOrZero } from './amounts';
import { GoldButton, WalletPanel } from './parts';
import { errorText, messageOr } from './replies';
import './wallet.css';

/**
 * Why a transfer may not be sent, checked in this order (the first that fails is the one shown).
 * Both texts come trimmed. A minimum that is not a whole number counts as 0; a maximum that is
 * not one means no maximum.
 */
export function transferRefusal(
  mobile: string,
  amountText: string,
  ownNumber: string | undefined,
  minimum: string,
  maximum: string,
): string | undefined {
  if (mobile === '') return 'Please enter the mobile number';
  // Tested before parsing, because wholeOrZero reads an empty text as 0 and the player would be
  // told about the minimum instead.
  if (amountText === '') return 'Please enter the transfer amount';
  // Compared as text, so leading zeros count. Without a profile there is no own number to compare
  // with.
  if (ownNumber !== undefined && ownNumber === mobile) return 'You cannot transfer points to your own number';
  const amount = wholeOrZero(amountText);
  const least = readWhole(minimum) ?? 0n;
  // With a minimum of "100" and a maximum of "none", least is 100 and most is the largest 64-bit
  // number: "99" is refused and "100" passes.
  const most = readWhole(maximum) ?? LARGEST_WHOLE;
  // Both bounds are inclusive. The message prints the parsed limit, so "0100" appears as ₹100.
  if (amount < least) return `The minimum transfer amount is ₹${least}`;
  if (amount > most) return `The maximum transfer amount is ₹${most}`;
  return undefined;
}

function _buildTextField(
  label: string,
  value: string,
  onChange: (text: string) => void,
  keyboard: 'tel' | 'numeric',
  maxLength?: number,
) {
  // Called as a plain function from the JSX; the hook sits in TextField, a real component, so each
  // field owns its state slot.
  return <TextField label={label} value={value} onChange={onChange} keyboard={keyboard} maxLength={maxLength} />;
}

function TextField({
  label,
  value,
  onChange,
  keyboard,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboard: 'tel' | 'numeric';
  maxLength: number | undefined;
}) {
  // Ties each label to its own input, as two of these fields stand on the same page.
  const id = useId();
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="white-field">
        <input
          id={id}
          type={keyboard === 'tel' ? 'tel' : 'text'}
          inputMode={keyboard}
          maxLength={maxLength}
          placeholder={label}
          value={value}
          onChange={(event) => onChange(digitsOnly(event.target.value, maxLength))}
        />
      </div>
    </>
  );
}

/** Points from this player's wallet to another player, named by mobile number. */
export function TransferPoints() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  // The initialiser runs on the first render only, so later renders keep the same controller.
  const [wallet] = useState(() => find(WalletController));
  const [users] = useState(() => find(UserController));
  const [busy, setBusy] = useState(false);
  const [mobile, setMobile] = useState('');
  const [amount, setAmount] = useState('');

  const _showSnackBar = (message: string) => {
    if (shown.current) snackBar(message);
  };

  const _transfer = async () => {
    const number = mobile.trim();
    const points = amount.trim();
    const refusal = transferRefusal(
      number,
      points,
      users.userdata.value.profile?.mobile,
      limits.minTransfer,
      limits.maxTransfer,
    );
    if (refusal !== undefined) {
      _showSnackBar(refusal);
      return;
    }
    // Set only after the checks pass, so a refused tap never leaves the button waiting. While it
    // is set, GoldButton ignores further taps.
    setBusy(true);
    try {
      const reply = decodeJson(await RestApi.walletTransfer(number, points));
      if (booleanSuccess(reply)) {
        _showSnackBar(messageOr(reply, 'Transfer successful'));
        if (shown.current) {
          setAmount('');
          setMobile('');
        }
        // Awaited, so the button stays busy until the wallet record has been reloaded.
        await wallet.walletData();
      } else {
        _showSnackBar(messageOr(reply, 'Transfer failed'));
      }
    } catch (error) {
      log('Error in _transfer: ', error);
      _showSnackBar(errorText(error));
    }
    // Placed after the catch so that success, refusal and failure all release the button.
    if (shown.current) setBusy(false);
  };

  return (
    <IonPage className="wallet-page">
      <AppBar title={texts.transferPoints} />
      <IonContent className="wallet-content">
        <GoldLine />
        <BalanceBlock />
        <WalletPanel className="tall">
          {_buildTextField(texts.phoneNumber, mobile, setMobile, 'tel', 10)}
          {_buildTextField(texts.addPoints, amount, setAmount, 'numeric')}
          <GoldButton label={texts.submit} busy={busy} onTap={() => void _transfer()} />
        </WalletPanel>
      </IonContent>
    </IonPage>
  );
}
