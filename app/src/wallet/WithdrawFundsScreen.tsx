/*
 * Takes a payout request to one of the player's registered methods and lists earlier requests
 * below the form. On first showing it starts three loads side by side: the history, the methods,
 * and the wallet record whose opening and closing times fill the notice. Each method becomes a
 * drop-down text through methodEntry, and that text is what the state holds and what SelctedMethod
 * later takes apart to find the code to send. Submitting checks the amount and method against the
 * shared limits, sends the request, and on success reloads the wallet record before clearing the
 * form.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { booleanSuccess, userPaymentMathodListResult, type Withdrawdata, Withdrawhistorymodal } from '@matka/protocol';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { limits } from '../state/limits';
import { useObservable } from '../state/observable';
import { find } from '../state/registry';
import { WalletController } from '../state/WalletController';
import { AppBar, GoldLine } from '../ui/AppBar';
import { BalanceBlock } from '../ui/BalanceBlock';
import { Palette } from '../ui/MyColors';
import { showTitledSnackbar, snackBar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { readWhole, wholeOrZero } from './amounts';
import { GoldButton, WalletPanel } from './parts';
import { errorText, messageText, requiredMessage } from './replies';
import './wallet.css';

const SUCCESS_GREEN = '#2E7D32';

/** The code a withdrawal request names its method by, from the name part of the chosen entry. */
const SENT_METHOD_CODES: ReadonlyMap<string, number> = new Map([
  ['PayTM', 2],
  ['Google Pay', 3],
  ['PhonePe', 4],
  ['Bank Transfer', 0],
]);
/**
 * Equal to the PhonePe code, so a name missing from the table is sent just as PhonePe is.
 */
const OTHER_METHOD_CODE = 4;

/**
 * How the history names a request's method. A separate table from the one requests are sent
 * with: "PhonePe" is sent as 4 and shown for 1.
 */
const SHOWN_METHOD_NAMES: ReadonlyMap<string, string> = new Map([
  ['1', 'PhonePe'],
  ['2', 'PayTM'],
  ['3', 'Google Pay'],
]);

/** The method code for the chosen drop-down entry ("name: value"); 0 when none is chosen. */
export function SelctedMethod(chosen: string | undefined): number {
  // withdrawfund does not get this far without a choice, because withdrawalRefusal has already
  // turned it away.
  if (chosen === undefined) return 0;
  // Takes the part before the first colon: "Google Pay: 12345" gives "Google Pay" and so code 3.
  // The lookup is exact, so a change of case or spelling falls through to OTHER_METHOD_CODE.
  const name = (chosen.split(':')[0] ?? '').trim();
  return SENT_METHOD_CODES.get(name) ?? OTHER_METHOD_CODE;
}

/** The payment mode a history card shows for a request's "payment_method". */
export function paymentModeShown(paymentMethod: string | undefined): string {
  // The keys are texts, as the history carries them: "2" gives "PayTM", while "7" or a missing
  // method gives "Unknown".
  return (paymentMethod === undefined ? undefined : SHOWN_METHOD_NAMES.get(paymentMethod)) ?? 'Unknown';
}

/** A drop-down entry: the method's name, ": " and its number or account. */
export function methodEntry(method: userPaymentMathodListResult): string {
  // SelctedMethod splits on this colon, so the two have to change together. The result also serves
  // as the option's value and key.
  return `${method.name ?? 'null'}: ${method.value ?? 'null'}`;
}

/**
 * Stricter than the transfer page, where an unreadable limit falls back to 0 or to no maximum. The
 * RangeError thrown here is caught in withdrawfund and its text shown to the player.
 */
function limitValue(text: string, which: string): bigint {
  const value = readWhole(text);
  if (value === undefined) throw new RangeError(`The ${which} withdrawal amount "${text}" is not a whole number`);
  return value;
}

/**
 * Why a request may not be sent, checked in order: the amount, the minimum, the maximum, then the
 * method. A limit that is not a whole number throws. Without a chosen method nothing is sent, as
 * code 0 would name a bank transfer the player never picked.
 */
export function withdrawalRefusal(
  amountText: string,
  minimum: string,
  maximum: string,
  chosen: string | undefined,
): string | undefined {
  if (amountText === '') return 'Please enter the withdrawal amount';
  // The field passes on what was typed without filtering it, so a text such as "150.5" can arrive
  // here. It counts as 0 and, with a minimum of "100", gets the minimum message.
  const amount = wholeOrZero(amountText);
  // Both limits are inclusive: with a minimum of "500", "499" is refused and "500" goes on. The
  // maximum is parsed only once the minimum has passed, so an unreadable maximum does not show up
  // before then. The messages print the limit's text as it came.
  if (amount < limitValue(minimum, 'minimum')) return `The minimum withdrawal amount is ₹${minimum}`;
  if (amount > limitValue(maximum, 'maximum')) return `The maximum withdrawal amount is ₹${maximum}`;
  if (chosen === undefined) return 'Please select a payment method';
  return undefined;
}

/** This screen's own snackbars float at the top, with a title line. */
function showErrorSnackbar(message: string): void {
  showTitledSnackbar('Error', message, Palette.errorRed, undefined, { top: true });
}

function showSuccessSnackbar(message: string): void {
  showTitledSnackbar('Success', message, SUCCESS_GREEN, undefined, { top: true });
}

/**
 * Draws the server's values without parsing them, the amount included. Missing fields fall back to
 * fixed texts or to nothing.
 */
function HistoryCard({ request }: { request: Withdrawdata }) {
  return (
    <li className="withdraw-card">
      <div className="withdraw-card-text">
        <span className="withdraw-id">{request.withdraw_request_id ?? ''}</span>
        <span>Payment Mode: {paymentModeShown(request.payment_method)}</span>
        <span>Remarks: {request.remark ?? 'None'}</span>
        <span className="withdraw-date">{request.insert_date ?? ''}</span>
      </div>
      <div className="withdraw-card-amount">
        <span className="withdraw-amount">₹{request.request_amount ?? ''}</span>
        <span className="withdraw-status">{request.request_status ?? 'null'}</span>
      </div>
    </li>
  );
}

/** A payout request to one of the player's registered methods, and the earlier requests. */
export function WithdrawFundsScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  const [wallet] = useState(() => find(WalletController));
  // Holds the record that walletData reloads; the withdrawal times in the notice are taken from
  // it.
  const walletRecord = useObservable(wallet.wallet);
  const [amount, setAmount] = useState('');
  // Holds the whole entry text rather than the method or its position. Undefined means nothing is
  // chosen, and the drop-down then shows its disabled hint.
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [methods, setMethods] = useState<readonly userPaymentMathodListResult[]>([]);
  // No list at all after a refused history reply: nothing shows below the button then.
  const [history, setHistory] = useState<readonly Withdrawdata[] | undefined>([]);
  // Starts true and is not set again. Whichever of the history and method loads settles first
  // clears it, so the form can appear while the drop-down or the history is still empty.
  const [loading, setLoading] = useState(true);

  const walletData = () => wallet.walletData();

  const userPaymentMathodList = async () => {
    try {
      const reply = decodeJson(await RestApi.userPaymentMathodList());
      if (booleanSuccess(reply)) {
        const result = reply.result;
        // Thrown inside the try, so a successful reply without a list is logged and shown like a
        // failed request.
        if (!Array.isArray(result)) throw new TypeError('The payment method reply has no "result" list');
        // The full list is built before any state changes, so an entry that makes fromJson throw
        // leaves the methods as they were. The arrow function keeps map's index from reaching
        // fromJson.
        const list = result.map((entry) => userPaymentMathodListResult.fromJson(entry));
        if (!shown.current) return;
        setMethods(list);
        setLoading(false);
      } else {
        if (shown.current) setLoading(false);
        // messageText copes with a missing or non-text "msg", so reporting this refusal does not
        // end in the catch.
        showErrorSnackbar(messageText(reply));
      }
    } catch (error) {
      log('Error in userPaymentMathodList: ', error);
      if (shown.current) setLoading(false);
      showErrorSnackbar(errorText(error));
    }
  };

  const withdrawhistory = async () => {
    try {
      const reply = decodeJson(await RestApi.withdrawHistory());
      if (booleanSuccess(reply)) {
        const record = Withdrawhistorymodal.fromJson(reply);
        if (!shown.current) return;
        // A missing list becomes an empty one, which draws no history, just as undefined does.
        setHistory(record.withdrawdata ?? []);
        setLoading(false);
      } else {
        if (!shown.current) return;
        setLoading(false);
        // Only a refusal drops the list; an exception leaves it unchanged.
        setHistory(undefined);
        // requiredMessage throws when the reply has no "msg". By then the spinner and the list are
        // already settled, and the catch only has the error left to show.
        snackBar(requiredMessage(reply));
      }
    } catch (error) {
      log('Error in withdrawhistory: ', error);
      if (!shown.current) return;
      setLoading(false);
      snackBar(errorText(error));
    }
  };

  // None of the three waits for another, so their replies may arrive in any order.
  useOnFirstShown(() => {
    void withdrawhistory();
    void userPaymentMathodList();
    void walletData();
  });

  const withdrawfund = async () => {
    try {
      // Kept inside the try because a limit that is not a whole number throws from here, and the
      // player then sees that error instead of a refusal.
      const refusal = withdrawalRefusal(amount, limits.minWithdrawal, limits.maxWithdrawal, chosen);
      if (refusal !== undefined) {
        showErrorSnackbar(refusal);
        return;
      }
      // Goes out with the amount as typed and the method code as text: an entry named "PayTM" is
      // sent as "2". The number or account part of the entry is not included.
      const reply = decodeJson(await RestApi.withdrawFunds(amount, String(SelctedMethod(chosen))));
      if (booleanSuccess(reply)) {
        showSuccessSnackbar(requiredMessage(reply));
        await walletData();
        // The page may have gone while the wallet record was reloading; there is then no form left
        // to clear.
        if (!shown.current) return;
        setAmount('');
        // Puts the drop-down back on its hint, so the next request needs a fresh choice.
        setChosen(undefined);
      } else {
        // The amount and the chosen method stay in place, so the player can correct them and
        // submit again.
        showErrorSnackbar(requiredMessage(reply));
      }
    } catch (error) {
      log('Error in withdrawfund: ', error);
      showErrorSnackbar(errorText(error));
    }
  };

  // Reads "null" in the notice until the wallet record carries a time.
  const openTime = walletRecord.withdraw_open_time ?? 'null';
  const closeTime = walletRecord.withdraw_close_time ?? 'null';
  // Worked out afresh on each render, so the options follow the methods state without a copy of
  // their own.
  const entries = methods.map(methodEntry);

  return (
    <IonPage className="wallet-page">
      <AppBar title={texts.withdrawFunds} />
      {loading ? (
        <div className="centre-spinner wallet-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        <IonContent className="wallet-content">
          <GoldLine />
          <BalanceBlock />
          <WalletPanel className="tall">
            <p className="window-notice">
              You can withdraw only between {openTime}AM to {closeTime}PM
            </p>
            <label className="field-label" htmlFor="withdraw-amount">
              {texts.withdrawPoints}
            </label>
            <div className="white-field">
              <input
                id="withdraw-amount"
                type="text"
                inputMode="numeric"
                placeholder="Withdraw Points"
                value={amount}
                onChange={(event) => setAmount(event.target.value)}
              />
            </div>
            <div className="white-field">
              <select
                aria-label="Payment method"
                value={chosen ?? ''}
                onChange={(event) => setChosen(event.target.value)}
                className={chosen === undefined ? 'hint' : undefined}
              >
                <option value="" disabled>
                  Select Payment Method
                </option>
                {entries.map((entry) => (
                  <option key={entry} value={entry}>
                    {entry}
                  </option>
                ))}
              </select>
            </div>
            <GoldButton label={texts.submit} onTap={() => void withdrawfund()} />
            {history !== undefined && history.length > 0 && (
              <ul className="withdraw-history">
                {history.map((request, index) => (
                  <HistoryCard key={request.withdraw_request_id ?? index} request={request} />
                ))}
              </ul>
            )}
          </WalletPanel>
        </IonContent>
      )}
    </IonPage>
  );
}
