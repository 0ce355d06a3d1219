import { type JsonObject, UserdataModal } from '@matka/protocol';
import { log } from '../log';
import { platform } from '../platform';
import { Observable } from './observable';
import { find } from './registry';

const USERDATA = 'userdata';

/** The player's profile, as last replied by the server. */
export class UserController {
  readonly userdata = new Observable<UserdataModal>({});

  onRegistered(): void {
    this.loadUserData();
  }

  loadUserData(): void {
    const saved = platform().profileStore.read(USERDATA);
    if (saved === undefined) {
      log('No saved user data found');
      return;
    }
    let record: UserdataModal;
    try {
      record = UserdataModal.fromJson(saved);
    } catch (error) {
      // A saved copy that no longer decodes must not stop the app from starting: forget it, and
      // the next profile reply saves a good one.
      log('Dropped saved user data that does not decode: ', error);
      platform().profileStore.remove(USERDATA);
      return;
    }
    this.userdata.set(record);
    log('Loaded user data: ', JSON.stringify(saved));
  }

  setuserdata(value: UserdataModal): void {
    this.userdata.set(value);
    this.userdata.refresh();
  }

  resetuser(): void {
    this.userdata.set({});
  }
}

/** Keeps a successful profile reply: shared value first, then the saved copy. */
export function storeProfileReply(reply: JsonObject): void {
  const users = find(UserController);
  users.setuserdata(UserdataModal.fromJson(reply));
  users.userdata.refresh();
  platform().profileStore.write(USERDATA, reply);
  log('Saved user data: ', JSON.stringify(reply));
}
