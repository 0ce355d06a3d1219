import { log } from './log';
import { platform } from './platform';

/** Asks once for the permission the self-update needs; start-up goes on whatever the answer. */
export async function downloadPermission(): Promise<void> {
  const permission = platform().installPermission;
  if ((await permission.status()) === 'granted') {
    log('Install APK permission already granted');
    return;
  }
  const answer = await permission.request();
  log(answer === 'granted' ? 'Install APK permission granted' : 'Install APK permission denied');
}
