import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { booleanSuccess, type TransactionHistory, WalletTransactionModal } from '@matka/protocol';
import { wallet as walletIcon } from 'ionicons/icons';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { HomePage } from '../markets/HomePage';
import { push, replace } from '../nav/nav';
import { KeptLists, useKeptList } from '../state/keptList';
import { find } from '../state/registry';
import { WalletController } from '../state/WalletController';
import { AppBar, GoldLine } from '../ui/AppBar';
import { BalanceBlock } from '../ui/BalanceBlock';
import { closeDialog, openDialog } from '../ui/dialogs';
import { snackBar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { digitsOnly, wholeOrZero } from './amounts';
import { WalletPanel } from './parts';
import { errorText, messageOr } from './replies';
import { TransferPoints } from './TransferPoints';
import './wallet.css';

/** One row of the wallet list. */
export interface Transaction {
  readonly note: string;
  /** As the server wrote it. */
  readonly date: string;
  /** 0 when the amount is not a whole number. */
  readonly amount: bigint;
  /** "1" is a credit; anything else a debit. */
  readonly type: string;
}

export function toTransaction(entry: TransactionHistory): Transaction {
  return {
    note: entry.transaction_note ?? '',
    date: entry.insert_date ?? '',
    amount: wholeOrZero(entry.amount ?? '0'),
    type: entry.transaction_type ?? '0',
  };
}

export function isCredit(transaction: Transaction): boolean {
  return transaction.type === '1';
}

function _buildPaymentButton(label: string, onTap: () => void) {
  return (
    <button type="button" className="gold-button payment-button" onClick={onTap}>
      {label}
    </button>
  );
}

function _buildTransactionItem(transaction: Transaction, index: number) {
  const credit = isCredit(transaction);
  return (
    <li key={index} className={credit ? 'transaction credit' : 'transaction debit'}>
      <span className="transaction-badge" role="img" aria-label={credit ? 'Credit' : 'Debit'}>
        <IonIcon icon={walletIcon} aria-hidden="true" />
      </span>
      <span className="transaction-text">
        <span className="transaction-note">{transaction.note}</span>
        <span className="transaction-date">{transaction.date}</span>
      </span>
      <span className="transaction-amount">
        {credit ? '+ ₹' : '- ₹'}
        {transaction.amount.toString()}
      </span>
    </li>
  );
}

const keptTransactions = new KeptLists<Transaction>();

/** The balance, the transfer and payment-number buttons, and every wallet entry the server keeps. */
export function WalletScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  const [wallet] = useState(() => find(WalletController));
  const [loading, setLoading] = useState(true);
  const [transactions, setTransactions, noTransactions] = useKeptList(keptTransactions, '');

  const fetchWalletHistory = async () => {
    setLoading(true);
    try {
      const reply = decodeJson(await RestApi.transactionHistory());
      if (booleanSuccess(reply)) {
        const history = WalletTransactionModal.fromJson(reply);
        if (shown.current) setTransactions((history.transaction_history ?? []).map(toTransaction));
      } else {
        const message = messageOr(reply, 'Failed to load history');
        if (shown.current) {
          noTransactions();
          snackBar(message);
        }
      }
    } catch (error) {
      log('Error in fetchWalletHistory: ', error);
      if (shown.current) {
        noTransactions(error);
        snackBar(errorText(error));
      }
    }
    if (shown.current) setLoading(false);
  };

  useOnFirstShown(() => void fetchWalletHistory());

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await wallet.walletData();
    await fetchWalletHistory();
    event.detail.complete();
  };

  return (
    <IonPage className="wallet-page">
      <AppBar title={texts.wallet} onBack={() => void replace(() => <HomePage />)} />
      {loading ? (
        <div className="centre-spinner wallet-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        <div className="wallet-body">
          <GoldLine />
          <BalanceBlock />
          <WalletPanel className="wallet-list-panel">
            <div className="wallet-actions">
              {_buildPaymentButton(texts.transfer, () => void push(() => <TransferPoints />))}
              <div className="payment-row">
                {_buildPaymentButton('Paytm', () => showPhoneNumberDialog('1'))}
                {_buildPaymentButton('Google Pay', () => showPhoneNumberDialog('2'))}
              </div>
            </div>
            <IonContent className="wallet-list">
              <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
                <IonRefresherContent />
              </IonRefresher>
              {transactions === undefined ? null : transactions.length === 0 ? (
                <div className="no-transactions">No Transactions Found</div>
              ) : (
                <ul className="transactions">{transactions.map(_buildTransactionItem)}</ul>
              )}
            </IonContent>
          </WalletPanel>
        </div>
      )}
    </IonPage>
  );
}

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
