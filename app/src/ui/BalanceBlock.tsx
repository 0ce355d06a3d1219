/*
 * Shows the player's balance as a labelled block, redrawn through useObservable when the wallet
 * observable of the registered WalletController changes; it requests nothing itself.
 */
import { AppLocalizations } from '../l10n/AppLocalizations';
import { useObservable } from '../state/observable';
import { find } from '../state/registry';
import { WalletController } from '../state/WalletController';
import { MyColors } from './MyColors';
import { sp } from './scale';

/** "Available Balance" over "₹" and the balance the wallet holder last received ("0" before any). */
export function BalanceBlock() {
  const texts = AppLocalizations.of();
  // find throws when no WalletController has been put in the registry, so registration has to come
  // before the first render of this block.
  const wallet = useObservable(find(WalletController).wallet);
  return (
    <section aria-label={texts.availableBalance} style={{ textAlign: 'center', padding: '14px 12px', flex: 'none' }}>
      <div style={{ color: MyColors.whites, fontSize: sp(16) }}>{texts.availableBalance}</div>
      <div
        className="balance-amount"
        style={{ color: MyColors.yellow, fontSize: sp(30), fontWeight: 700, marginTop: 4, overflowWrap: 'anywhere' }}
      >
        ₹{wallet.wallet_balance ?? '0'}
      </div>
    </section>
  );
}
