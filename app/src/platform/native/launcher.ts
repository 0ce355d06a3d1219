import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../types';
import { isOpenableUrl } from '../web/launcher';

/** The apps whose web links the player expects to open in the app itself. */
export type ExternalApp = 'whatsapp' | 'telegram' | 'youtube' | 'facebook' | 'instagram';

const APP_HOSTS: ReadonlyMap<string, ExternalApp> = new Map([
  ['wa.me', 'whatsapp'],
  ['api.whatsapp.com', 'whatsapp'],
  ['whatsapp.com', 'whatsapp'],
  ['www.whatsapp.com', 'whatsapp'],
  ['chat.whatsapp.com', 'whatsapp'],
  ['t.me', 'telegram'],
  ['telegram.me', 'telegram'],
  ['youtube.com', 'youtube'],
  ['www.youtube.com', 'youtube'],
  ['m.youtube.com', 'youtube'],
  ['youtu.be', 'youtube'],
  ['facebook.com', 'facebook'],
  ['www.facebook.com', 'facebook'],
  ['m.facebook.com', 'facebook'],
  ['fb.com', 'facebook'],
  ['fb.me', 'facebook'],
  ['instagram.com', 'instagram'],
  ['www.instagram.com', 'instagram'],
]);

/** The app a web address belongs to, by its exact host; look-alike hosts belong to none. */
export function externalApp(address: URL): ExternalApp | undefined {
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return undefined;
  return APP_HOSTS.get(address.hostname);
}

const PHONE_DIGITS = /^\d{6,15}$/;
const TELEGRAM_NAME = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;
const TELEGRAM_INVITE = /^[A-Za-z0-9_-]{8,64}$/;
const YOUTUBE_VIDEO = /^[A-Za-z0-9_-]{11}$/;

function whatsappAddress(address: URL): string | undefined {
  const phone =
    address.hostname === 'wa.me'
      ? address.pathname.slice(1)
      : address.pathname === '/send'
        ? address.searchParams.get('phone')
        : null;
  if (phone === null || !PHONE_DIGITS.test(phone)) return undefined;
  const query = new URLSearchParams({ phone });
  const text = address.searchParams.get('text');
  if (text !== null && text !== '') query.set('text', text);
  return `whatsapp://send?${query}`;
}

function telegramAddress(address: URL): string | undefined {
  const [first = '', second = ''] = address.pathname.slice(1).split('/');
  if (first.startsWith('+') && TELEGRAM_INVITE.test(first.slice(1))) return `tg://join?invite=${first.slice(1)}`;
  if (first === 'joinchat' && TELEGRAM_INVITE.test(second)) return `tg://join?invite=${second}`;
  if (TELEGRAM_NAME.test(first) && second === '') return `tg://resolve?domain=${first}`;
  return undefined;
}

function youtubeVideo(address: URL): string | undefined {
  if (address.hostname === 'youtu.be') return address.pathname.slice(1);
  if (address.pathname === '/watch') return address.searchParams.get('v') ?? undefined;
  const shorts = /^\/shorts\/([^/]+)\/?$/.exec(address.pathname);
  return shorts?.[1];
}

/**
 * The address in the app's own scheme, built only from a number, name or video id that passed a
 * strict pattern, so nothing the server sent reaches the scheme as it is. Undefined where the app has
 * no address of its own for the page: its web link then goes to the system, which hands it to the app.
 */
export function appAddress(app: ExternalApp, address: URL): string | undefined {
  switch (app) {
    case 'whatsapp':
      return whatsappAddress(address);
    case 'telegram':
      return telegramAddress(address);
    case 'youtube': {
      const video = youtubeVideo(address);
      return video !== undefined && YOUTUBE_VIDEO.test(video) ? `vnd.youtube:${video}` : undefined;
    }
    case 'facebook':
    case 'instagram':
      return undefined;
  }
}

/** Hands an address to Android as a view intent; false when no app on the phone took it. */
async function launch(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}

export function createNativeLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => isOpenableUrl(url),
    async openExternal(url) {
      if (!isOpenableUrl(url)) return false;
      const address = new URL(url);
      if (address.protocol === 'tel:' || address.protocol === 'mailto:') {
        // The WebView hands a navigation to a non-web scheme to the system, which opens the dialer or mail app.
        const link = document.createElement('a');
        link.href = url;
        link.click();
        return true;
      }
      const app = externalApp(address);
      if (app !== undefined) {
        const own = appAddress(app, address);
        if (own !== undefined && (await launch(own))) return true;
        // Android gives a web link to the app that claims it, or to the phone's browser when none does.
        if (await launch(address.href)) return true;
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
