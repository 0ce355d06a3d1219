import type {
  AppLifecycle,
  ClipboardAccess,
  DeviceInfo,
  GallerySaver,
  InstallPermission,
  ShareSheet,
  SystemUi,
  Vibration,
} from '../types';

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
        } catch {
          // The user closed the sheet or the browser refused it: fall back to copying.
        }
      }
      return (await clipboard.writeText(text)) ? 'copied' : 'failed';
    },
  };
}

export function createWebGallery(): GallerySaver {
  return {
    hasAccess: async () => true,
    requestAccess: async () => true,
    async saveImage(bytes, name) {
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return true;
    },
  };
}

/** Ends the web app: the caller's teardown runs, every timer stops, a closed view remains. */
export function createWebLifecycle(teardown: () => void): AppLifecycle {
  return {
    exit() {
      teardown();
      const last = window.setTimeout(() => undefined, 0);
      for (let id = 0; id <= last; id++) {
        window.clearTimeout(id);
        window.clearInterval(id);
      }
      const closed = document.createElement('div');
      closed.className = 'app-closed';
      closed.textContent = 'The app has been closed.';
      document.body.replaceChildren(closed);
    },
  };
}
