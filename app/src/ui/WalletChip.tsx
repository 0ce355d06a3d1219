/*
 * Shows the wallet's balance as a tappable chip, fed by the same WalletController observable as
 * the balance block.
 */
import { AppLocalizations } from '../l10n/AppLocalizations';
import { useObservable } from '../state/observable';
import { find } from '../state/registry';
import { WalletController } from '../state/WalletController';

/** "₹" and the balance the wallet holder last received; "0" before any reply. */
export function WalletChip({ onTap }: { onTap?: () => void }) {
  const texts = AppLocalizations.of();
  // The controller must already be registered, since find throws otherwise; a missing
  // wallet_balance is drawn as "0".
  const wallet = useObservable(find(WalletController).wallet);
  return (
    <button type="button" className="wallet-chip" onClick={onTap} style={{ background: 'transparent' }}>
      <img src="assets/images/wallet_icon1.png" alt={texts.wallet} />
      <span>₹{wallet.wallet_balance ?? '0'}</span>
    </button>
  );
}
