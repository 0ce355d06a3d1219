import { platform } from '../platform';
import { forgetKeptLists } from './keptList';
import { find } from './registry';
import { UserController } from './UserController';
import { WalletController } from './WalletController';

/** Clears the session: shared values first, so every view shows its empty state at once. */
export async function logoutUser(): Promise<void> {
  forgetKeptLists();
  find(WalletController).resetWallet();
  find(UserController).resetuser();
  await platform().preferences.clear();
  await platform().profileStore.erase();
}
