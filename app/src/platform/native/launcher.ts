import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../types';
import { isOpenableUrl } from '../web/launcher';

export function createNativeLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => isOpenableUrl(url),
    async openExternal(url) {
      if (!isOpenableUrl(url)) return false;
      const { protocol } = new URL(url);
      if (protocol === 'tel:' || protocol === 'mailto:') {
        // The WebView hands a navigation to a non-web scheme to the system, which opens the dialer or mail app.
        const link = document.createElement('a');
        link.href = url;
        link.click();
        return true;
      }
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
  };
}
