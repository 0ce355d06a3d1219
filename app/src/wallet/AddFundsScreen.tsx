/*
 * Lets the player choose an amount and payment app for a deposit, and lists the earlier deposit
 * requests below. On first show it asks for the deposit list and the wallet data side by side.
 * Proceed checks the amount against the minimum in limits and, when it passes, hands it as text to
 * ManualDepositScreen; nothing is sent to the server from that button.
 */
import { IonContent, IonPage } from '@ionic/react';
import { booleanSuccess, type DepositResult, depositmodal } from '@matka/protocol';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { push } from '../nav/nav';
import { limits } from '../state/limits';
import { find } from '../state/registry';
import { WalletController } from '../state/WalletController';
import { AppBar, GoldLine } from '../ui/AppBar';
import { BalanceBlock } from '../ui/BalanceBlock';
import { snackBar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { digitsOnly, readWhole } from './amounts';
import { GoldButton, WalletPanel } from './parts';
import { errorText, messageOr } from './replies';
import './wallet.css';

/**
 * The position in this list is the value chosenApp holds, so the initial 0 marks Google Pay.
 */
const PAYMENT_APPS = [
  { image: 'assets/images/googlepay.png', name: 'Google Pay' },
  { image: 'assets/images/paytm.png', name: 'Paytm' },
  { image: 'assets/images/phonepe.png', name: 'PhonePe' },
] as const;

/**
 * The amount field's message, or undefined when the amount may go on. A minimum that is not a
 * whole number (the server's text is kept as sent) lets no amount through.
 */
export function depositAmountError(amountText: string, minimum: string): string | undefined {
  // An empty field gets its own message, ahead of the comparison with the minimum.
  if (amountText === '') return 'Please enter the valid amount';
  const amount = readWhole(amountText);
  const least = readWhole(minimum);
  // Both texts must read as whole numbers before they are compared. With a minimum of "500", "500"
  // passes and "499" falls through to the message below.
  if (amount !== undefined && least !== undefined && amount >= least) return undefined;
  return `Minimum amount is ${minimum}`;
}

/** "1" approved, "2" rejected, anything else still pending. */
export function depositStatus(fundStatus: string | undefined): { text: string; colour: 'green' | 'red' | 'blue' } {
  if (fundStatus === '1') return { text: 'Approved', colour: 'green' };
  if (fundStatus === '2') return { text: 'Rejected', colour: 'red' };
  return { text: 'Pending', colour: 'blue' };
}

function DepositRow({ deposit }: { deposit: DepositResult }) {
  // A record without fund_status is drawn as pending, in blue.
  const status = depositStatus(deposit.fund_status);
  return (
    <li className="deposit-row">
      <div className="deposit-utr">UTR: {deposit.tx_request_number ?? 'null'}</div>
      <div className="deposit-amount">₹ {deposit.amount ?? 'null'}</div>
      <div className="deposit-date">{deposit.insert_date ?? 'null'}</div>
      <div className={`deposit-status ${status.colour}`}>{status.text}</div>
    </li>
  );
}

/** Where a deposit starts: the amount, the payment app, and the earlier requests. */
export function AddFundsScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  // The initializer runs find once, at mount, and later renders keep that same controller.
  const [wallet] = useState(() => find(WalletController));
  const [chosenApp, setChosenApp] = useState(0);
  const [amount, setAmount] = useState('');
  // Set only by proceed, so a message stays while the player types and is replaced or removed at
  // the next tap.
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  const [deposits, setDeposits] = useState<readonly DepositResult[]>([]);

  const walletData = () => wallet.walletData();

  // Loads the earlier deposits. Only the state change depends on the screen still being open; the
  // messages are shown either way.
  const _getData = async () => {
    try {
      const reply = decodeJson(await RestApi.deposit());
      if (booleanSuccess(reply)) {
        const list = depositmodal.fromJson(reply).result;
        // Thrown inside the try, so it reaches the catch below and is logged and shown like a
        // failed request. An empty list is no error: it is stored, and the list is simply not
        // drawn.
        if (list === undefined) throw new TypeError('The deposit list reply has no "result"');
        if (shown.current) setDeposits(list);
      } else {
        snackBar(messageOr(reply, 'invalid response'));
      }
    } catch (error) {
      log('Error in getdata: ', error);
      // The message shows on whatever screen is current by then.
      snackBar(`Error in getdata: ${errorText(error)}`);
    }
  };

  // Neither call waits for the other, so a failed list doesn't hold back the wallet request. With
  // no separate work for a returning connection, both run again then; the typed amount and the
  // chosen app are untouched by _getData.
  useOnFirstShown(() => {
    void _getData();
    void walletData();
  });

  const proceed = () => {
    // The minimum is read at the tap, so a limit that changed since the last render still counts.
    const error = depositAmountError(amount, limits.minDeposit);
    // Also runs with undefined, which removes the message of an earlier failed try.
    setAmountError(error);
    if (error === undefined) void push('ManualDepositScreen', { amount });
  };

  // The options share one radio group name, and checked comes from chosenApp, so exactly one is
  // marked at a time.
  const _buildPaymentOption = (index: number, imagePath: string, name: string) => (
    <label key={index} className={index === chosenApp ? 'pay-option chosen' : 'pay-option'}>
      <input type="radio" name="payment-app" checked={index === chosenApp} onChange={() => setChosenApp(index)} />
      <img src={imagePath} alt={name} />
    </label>
  );

  return (
    <IonPage className="wallet-page">
      <AppBar title={texts.addFunds} />
      <IonContent className="wallet-content">
        <GoldLine />
        <BalanceBlock />
        <WalletPanel className="tall">
          <label className="field-label" htmlFor="deposit-amount">
            {texts.addPoints}
          </label>
          <div className="white-field">
            <input
              id="deposit-amount"
              type="text"
              inputMode="numeric"
              placeholder={texts.addPoints}
              value={amount}
              onChange={(event) => setAmount(digitsOnly(event.target.value))}
            />
          </div>
          {amountError !== undefined && <div className="field-error">{amountError}</div>}
          <div className="pay-options">
            {PAYMENT_APPS.map((app, index) => _buildPaymentOption(index, app.image, app.name))}
          </div>
          <GoldButton label={texts.proceed} onTap={proceed} />
          {deposits.length > 0 && (
            <ul className="deposit-list">
              {deposits.map((deposit, index) => (
                <DepositRow key={deposit.id ?? index} deposit={deposit} />
              ))}
            </ul>
          )}
        </WalletPanel>
      </IonContent>
    </IonPage>
  );
}
