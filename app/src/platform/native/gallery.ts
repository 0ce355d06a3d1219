import { Media } from '@capacitor-community/media';
import { log } from '../../log';
import type { GallerySaveFailure, GallerySaver } from '../types';
import { pictureFormat } from '../web/device';

/**
 * The folder our pictures go to. The media plugin keeps an app's pictures in folders of the app's own
 * media directory, which the system's media index shows in every gallery app.
 */
export const GALLERY_ALBUM = 'Desawar Play';

/** What a rejected plugin call carries: Capacitor's errors have a message and, from this plugin, a code. */
function rejection(error: unknown): { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return { code: '', message: String(error) };
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  const message = 'message' in error && typeof error.message === 'string' ? error.message : String(error);
  return { code, message };
}

/** Why the plugin did not save, from its error code and the system's words in its message. */
export function saveFailure(error: unknown): GallerySaveFailure {
  const { code, message } = rejection(error);
  if (code === 'accessDenied') return 'access-denied';
  // A full disk reaches us as the system's I/O error text inside the plugin's message.
  if (/ENOSPC|no space left|not enough space/i.test(message)) return 'no-space';
  if (/cannot identify media type/i.test(message)) return 'unsupported-format';
  return 'failed';
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: String.fromCharCode takes its bytes as arguments, and arguments are limited.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** Our folder's identifier (its path), made on first use; an existing folder is no error. */
async function albumIdentifier(): Promise<string> {
  const { path } = await Media.getAlbumsPath();
  try {
    await Media.createAlbum({ name: GALLERY_ALBUM });
  } catch (error) {
    // Most often the folder is there from an earlier save; any other trouble makes the save fail below.
    log('Gallery album not created: ', error);
  }
  return `${path.replace(/\/+$/, '')}/${GALLERY_ALBUM}`;
}

/**
 * The Android gallery through the media plugin. It writes into the app's own media folder, which
 * Android lets an app write without any storage permission on every version the app runs on, so
 * access is always granted here and no permission prompt is shown; a refusal the plugin still meets
 * arrives as the save's "access denied" outcome.
 */
export function createNativeGallery(): GallerySaver {
  return {
    hasAccess: async () => true,
    requestAccess: async () => true,
    async saveImage(bytes, name) {
      const format = pictureFormat(bytes);
      if (!format) return 'unsupported-format';
      try {
        const albumId = await albumIdentifier();
        await Media.savePhoto({
          path: `data:${format.type};base64,${base64(bytes)}`,
          albumIdentifier: albumId,
          // The plugin adds the extension of the media type itself.
          fileName: name.endsWith(format.extension) ? name.slice(0, -format.extension.length) : name,
        });
        return 'saved';
      } catch (error) {
        log('Gallery save failed: ', error);
        return saveFailure(error);
      }
    },
  };
}
