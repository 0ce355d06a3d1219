/*
 * Shows the balance, the list of wallet entries, and buttons that lead to a transfer or open the
 * payment-number dialog. When the page is first shown, the history is requested, decoded, turned
 * row by row into Transaction values and handed to a kept list that the render reads. Pulling the
 * list down reloads the wallet record first and the history second. A refused reply or an
 * exception goes through noTransactions and a snackbar instead. While loading is set, a spinner
 * replaces everything below the app bar.
 */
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
import { push, replace } from '../nav/nav';
import { KeptLists, useKeptList } from '../state/keptList';
import { find } from '../state/registry';
import { WalletController } from '../state/WalletController';
import { AppBar, GoldLine } from '../ui/AppBar';
import { BalanceBlock } from '../ui/BalanceBlock';
import { snackBar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { wholeOrZero } from './amounts';
import { WalletPanel } from './parts';
import { showPhoneNumberDialog } from './phoneNumberDialog';
import { errorText, messageOr } from './replies';
import './wallet.css';

/** One row of the wallet list. */
export interface Transaction {
  /**
   * Empty when the server sent no note.
   */
  readonly note: string;
  /** As the server wrote it. */
  readonly date: string;
  /** 0 when the amount is not a whole number. */
  readonly amount: bigint;
  /** "1" is a credit; anything else a debit. */
  readonly type: string;
}

/**
 * Fills every gap, so the drawing code needs no null checks. An entry with amount "250" and type
 * "1" becomes 250n and is drawn as "+ ₹250"; one without a type gets "0" and so counts as a debit.
 */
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

/**
 * Handed straight to map, which supplies the index. The position serves as the key because a
 * Transaction carries no id. The sign comes from the type alone, not from the amount.
 */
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

/**
 * Lives outside the component, so it is not rebuilt on a render or when the page is mounted again.
 */
const keptTransactions = new KeptLists<Transaction>();

/** The balance, the transfer and payment-number buttons, and every wallet entry the server keeps. */
export function WalletScreen() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  const [wallet] = useState(() => find(WalletController));
  const [loading, setLoading] = useState(true);
  // The list may be undefined, which the render keeps apart from an empty one: undefined draws
  // nothing, while an empty list draws the "No Transactions Found" notice.
  const [transactions, setTransactions, noTransactions] = useKeptList(keptTransactions, '');

  // Shared by the first showing and the pull to refresh. Failures of the request or the decoding
  // are dealt with inside, so a caller can await it and simply carry on.
  const fetchWalletHistory = async () => {
    setLoading(true);
    try {
      const reply = decodeJson(await RestApi.transactionHistory());
      if (booleanSuccess(reply)) {
        const history = WalletTransactionModal.fromJson(reply);
        // A successful reply without a list counts as an empty history. The page may have gone
        // during the request, hence the check before state is touched.
        if (shown.current) setTransactions((history.transaction_history ?? []).map(toTransaction));
      } else {
        // messageOr throws when "msg" is not a text; the catch below then reports that error in
        // place of the refusal.
        const message = messageOr(reply, 'Failed to load history');
        if (shown.current) {
          noTransactions();
          snackBar(message);
        }
      }
    } catch (error) {
      log('Error in fetchWalletHistory: ', error);
      if (shown.current) {
        // The error is passed along here, whereas a refusal by the server calls noTransactions
        // without one.
        noTransactions(error);
        snackBar(errorText(error));
      }
    }
    // Runs after either outcome; inside the success branch alone it would leave the spinner
    // turning after a failure.
    if (shown.current) setLoading(false);
  };

  useOnFirstShown(() => void fetchWalletHistory());

  // The two loads run one after the other, and complete() then tells Ionic's refresher that the
  // pull is over.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await wallet.walletData();
    await fetchWalletHistory();
    event.detail.complete();
  };

  return (
    <IonPage className="wallet-page">
      <AppBar title={texts.wallet} onBack={() => void replace('HomePage')} />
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
              {_buildPaymentButton(texts.transfer, () => void push('TransferPoints'))}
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
