import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Share } from '@capacitor/share';
import type { AppLifecycle, BackButton, ClipboardAccess, DeviceInfo, ShareSheet } from '../types';
import { AppPackage } from './appPackage';

/** The "Build/…" part of an Android WebView's user agent: the system's Build.ID. */
export function buildIdFromUserAgent(agent: string): string | undefined {
  const id = /\bBuild\/([^;)\s]+)/.exec(agent)?.[1];
  return id === undefined || id === '' ? undefined : id;
}

export function createNativeDevice(): DeviceInfo {
  return {
    async buildId() {
      try {
        const { id } = await AppPackage.buildId();
        if (id.trim() !== '') return id;
      } catch (error) {
        console.log(`Build id from the system failed: ${error}`);
      }
      const fromAgent = buildIdFromUserAgent(navigator.userAgent);
      if (fromAgent !== undefined) return fromAgent;
      // Neither knows the build: the model and system release stand in.
      const info = await Device.getInfo();
      return `${info.manufacturer} ${info.model} ${info.osVersion}`;
    },
  };
}

export function createNativeClipboard(): ClipboardAccess {
  return {
    async writeText(text) {
      try {
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}

// The share plugin's words when the player closed the sheet, or when a sheet is already open.
const CLOSED_SHEET = /^(Share canceled|Can't share while sharing is in progress)$/;

function isClosedSheet(error: unknown): boolean {
  const message =
    typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string'
      ? error.message
      : String(error);
  return CLOSED_SHEET.test(message);
}

export function createNativeShare(clipboard: ClipboardAccess): ShareSheet {
  return {
    async share(text) {
      try {
        await Share.share({ text });
        return 'shared';
      } catch (error) {
        if (isClosedSheet(error)) return 'cancelled';
        // No app takes text: copying still gets it out.
        return (await clipboard.writeText(text)) ? 'copied' : 'failed';
      }
    },
  };
}

/** Ends the process; the web lifecycle first stops everything, in case the system keeps the activity a moment. */
export function createNativeLifecycle(web: AppLifecycle): AppLifecycle {
  return {
    exit(reason) {
      web.exit(reason);
      App.exitApp().catch((error: unknown) => console.log(`Exit failed: ${error}`));
    },
  };
}

/**
 * With a listener of ours the system no longer steps the WebView's history on a back press: the app
 * decides, and on its first screen it closes the activity, as the back button does in other apps.
 */
export function createNativeBackButton(): BackButton {
  return {
    listen(onBack) {
      App.addListener('backButton', onBack).catch((error: unknown) => console.log(`Back button: ${error}`));
    },
    leaveApp() {
      App.exitApp().catch((error: unknown) => console.log(`Exit failed: ${error}`));
    },
  };
}
