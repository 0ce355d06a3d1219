import { appliedLocalizations } from '../../l10n/appLocale';
import type {
  AppLifecycle,
  BackButton,
  ClipboardAccess,
  DeviceInfo,
  GallerySaver,
  InstallPermission,
  ShareSheet,
  SystemUi,
  Vibration,
} from '../types';
import './closedPage.css';

/** The browser's engine and version stand in for the system build: the same on every device with that build. */
export function createWebDevice(): DeviceInfo {
  return {
    async buildId() {
      const agent = navigator.userAgent;
      const engine = /(Chrome|Firefox|Version)\/[\d.]+/.exec(agent)?.[0];
      return engine ?? agent.slice(0, 64);
    },
  };
}

/** A browser needs no permission to hand a downloaded file to the user. */
export function createWebInstallPermission(): InstallPermission {
  return { status: async () => 'granted', request: async () => 'granted' };
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function createWebSystemUi(): SystemUi {
  return {
    setStatusBarColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = color;
    },
    lockPortrait() {
      const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
      // Browsers refuse the lock outside full screen; the layout is portrait-only anyway.
      orientation?.lock?.('portrait').catch(() => undefined);
    },
  };
}

export function createWebVibration(): Vibration {
  return {
    vibrate(milliseconds) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(milliseconds);
    },
  };
}

export function createWebClipboard(): ClipboardAccess {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createWebShare(clipboard: ClipboardAccess): ShareSheet {
  return {
    async share(text) {
      if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
        try {
          await navigator.share({ text });
          return 'shared';
        } catch (error) {
          // Closing the sheet is the player's answer; any other refusal means sharing is unavailable here.
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        }
      }
      return (await clipboard.writeText(text)) ? 'copied' : 'failed';
    },
  };
}

/** A picture format a gallery takes: its media type and the extension its files carry. */
export interface PictureFormat {
  type: string;
  extension: string;
}

/** The picture formats a gallery takes, known by their first bytes. */
const PICTURE_FORMATS: readonly (PictureFormat & { matches: (bytes: Uint8Array) => boolean })[] = [
  { type: 'image/png', extension: '.png', matches: startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', extension: '.jpg', matches: startsWith([0xff, 0xd8, 0xff]) },
  { type: 'image/gif', extension: '.gif', matches: startsWith([0x47, 0x49, 0x46, 0x38]) },
  {
    type: 'image/webp',
    extension: '.webp',
    matches: (bytes) =>
      startsWith([0x52, 0x49, 0x46, 0x46])(bytes) && startsWith([0x57, 0x45, 0x42, 0x50])(bytes.subarray(8)),
  },
];

function startsWith(signature: readonly number[]): (bytes: Uint8Array) => boolean {
  return (bytes) => bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);
}

/** The format of a picture's bytes; undefined when they are none a gallery takes. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | undefined {
  return PICTURE_FORMATS.find((candidate) => candidate.matches(bytes));
}

/** The browser's "gallery" is its downloads: the picture is handed over as a file named as asked. */
export function createWebGallery(): GallerySaver {
  return {
    hasAccess: async () => true,
    requestAccess: async () => true,
    async saveImage(bytes, name) {
      const format = pictureFormat(bytes);
      if (!format) return 'unsupported-format';
      try {
        const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: format.type }));
        const link = document.createElement('a');
        link.href = url;
        link.download = name.endsWith(format.extension) ? name : name + format.extension;
        link.click();
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
        return 'saved';
      } catch {
        return 'failed';
      }
    },
  };
}

/**
 * Ends the web app: the caller's teardown runs, every timer stops, and a closed page remains that
 * says why and can start the app again. A page stays where a phone would leave nothing, so it must
 * not be a dead end.
 */
export function createWebLifecycle(teardown: () => void): AppLifecycle {
  return {
    exit(reason) {
      const texts = appliedLocalizations();
      teardown();
      const last = window.setTimeout(() => undefined, 0);
      for (let id = 0; id <= last; id++) {
        window.clearTimeout(id);
        window.clearInterval(id);
      }
      const closed = document.createElement('div');
      closed.className = 'app-closed';
      const title = document.createElement('p');
      title.className = 'app-closed-title';
      title.textContent = texts.appClosed;
      closed.append(title);
      if (reason !== undefined && reason.trim() !== '') {
        const why = document.createElement('p');
        why.className = 'app-closed-reason';
        why.textContent = reason;
        closed.append(why);
      }
      const again = document.createElement('button');
      again.type = 'button';
      again.className = 'app-closed-again';
      again.textContent = texts.openTheAppAgain;
      again.addEventListener('click', () => location.reload());
      closed.append(again);
      // The app's stylesheets may be linked in the body, so that they do not hold up the first
      // picture: they stay, and only the rest of the page goes.
      for (const node of [...document.body.childNodes]) {
        if (!(node instanceof HTMLLinkElement && node.rel === 'stylesheet') && !(node instanceof HTMLStyleElement)) {
          node.remove();
        }
      }
      document.body.append(closed);
    },
  };
}

/** The browser's back button comes as a history step (nav listens for it); no page can leave the browser. */
export function createWebBackButton(): BackButton {
  return { listen: () => undefined, leaveApp: () => undefined };
}
