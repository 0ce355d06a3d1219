/*
 * Fetches the wallet from the service and publishes it to observers. Registration starts the first
 * fetch without waiting, which is fine because walletData catches its own errors.
 */
import { booleanSuccess, UserWalletModel } from '@matka/protocol';
import { RestApi } from '../api/RestApi';
import { decodeJson, decodeText, maskText } from '../api/transport';
import { log } from '../log';
import { Observable } from './observable';

/** The wallet balance every balance display observes. Never persisted. */
export class WalletController {
  readonly wallet = new Observable<UserWalletModel>({});

  onRegistered(): void {
    void this.walletData();
  }

  /** Refreshes the balance; never fails towards its caller. */
  async walletData(): Promise<void> {
    try {
      const reply = await RestApi.wallet();
      log('Response: ', maskText(decodeText(reply)));
      const body = decodeJson(reply);
      if (booleanSuccess(body)) {
        this.wallet.set(UserWalletModel.fromJson(body));
      } else {
        // A refused reply, like a failed request, leaves the last known balance in place.
        log('API returned success: false or invalid format');
      }
    } catch (error) {
      log('Error fetching wallet data: ', error);
    }
  }

  resetWallet(): void {
    this.wallet.set({});
  }
}
