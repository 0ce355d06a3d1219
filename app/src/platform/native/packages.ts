import { App } from '@capacitor/app';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isCertificateDigest, normalizeCertificateDigest } from '@matka/protocol';
import type { InstallPermission, PackageManager } from '../types';
import { AppPackage } from './appPackage';

// Update files live in a folder of the app's cache, the one place the installer plugin takes them from.
const UPDATE_FOLDER = 'updates';
// The most the plugin hands over in one call: a whole package as one base64 text would not fit the bridge.
export const READ_CHUNK_BYTES = 256 * 1024;
const OWN_SIGNATURE_UNREADABLE = "this app's own signature could not be read";

/** A plugin error's own words, or the fallback when it has none. */
function reason(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** The HTTP status the transfer plugin puts in its error's data, when the server answered at all. */
function httpStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('data' in error)) return undefined;
  const { data } = error;
  if (typeof data !== 'object' || data === null || !('httpStatus' in data)) return undefined;
  return typeof data.httpStatus === 'number' && data.httpStatus > 0 ? data.httpStatus : undefined;
}

function withoutScheme(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/** Base64 text, as the file plugin returns a file's bytes, to bytes. */
export function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

export function createNativePackages(): PackageManager {
  return {
    installedVersion: async () => (await App.getInfo()).version,

    async temporaryDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: UPDATE_FOLDER });
      const path = withoutScheme(uri);
      if (!(await exists(path))) await Filesystem.mkdir({ path, recursive: true });
      return path;
    },

    async list(directory) {
      const { files } = await Filesystem.readdir({ path: directory });
      return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
    },

    async download(url, file, onProgress) {
      const listener = await FileTransfer.addListener('progress', (status) => {
        if (status.type !== 'download') return;
        onProgress(status.bytes, status.lengthComputable && status.contentLength > 0 ? status.contentLength : 0);
      });
      try {
        await FileTransfer.downloadFile({ url, path: file, progress: true });
      } catch (error) {
        const status = httpStatus(error);
        throw new Error(
          status === undefined
            ? 'the update could not be downloaded, check your internet connection'
            : `the update server answered ${status}`,
        );
      } finally {
        await listener.remove();
      }
    },

    exists,

    async length(file) {
      try {
        return (await Filesystem.stat({ path: file })).size;
      } catch {
        throw new Error('the downloaded file is missing');
      }
    },

    async readRange(file, offset, length) {
      const bytes = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const wanted = Math.min(READ_CHUNK_BYTES, length - done);
        let piece: Uint8Array;
        try {
          piece = bytesFromBase64(
            (await AppPackage.readChunk({ path: file, offset: offset + done, length: wanted })).data,
          );
        } catch (error) {
          throw new Error(reason(error, 'the downloaded file could not be read'));
        }
        if (piece.length > wanted) throw new Error('the downloaded file could not be read');
        bytes.set(piece, done);
        done += piece.length;
        // The file ends here.
        if (piece.length < wanted) break;
      }
      return done === length ? bytes : bytes.subarray(0, done);
    },

    async updateSigner() {
      let own: { packageName: string; certificates: string[] };
      try {
        own = await AppPackage.ownSigner();
      } catch {
        throw new Error(OWN_SIGNATURE_UNREADABLE);
      }
      // An app signed by several keys is updated only by a package signed by all of them, which the
      // check, pinning one certificate, never passes: it is refused here in plain words instead.
      const [certificate, ...others] = own.certificates.map(normalizeCertificateDigest);
      if (certificate === undefined || others.length > 0 || !isCertificateDigest(certificate) || own.packageName === '')
        throw new Error(OWN_SIGNATURE_UNREADABLE);
      return { packageName: own.packageName, certificateSha256: certificate };
    },

    async remove(file) {
      if (await exists(file)) await Filesystem.deleteFile({ path: file });
    },

    async install(file) {
      try {
        await AppPackage.install({ path: file });
      } catch (error) {
        throw new Error(reason(error, 'the installer could not be opened'));
      }
    },
  };
}

/** Android's "install unknown apps" switch for this app. */
export function createNativeInstallPermission(): InstallPermission {
  return {
    status: async () => ((await AppPackage.installPermission()).granted ? 'granted' : 'denied'),
    request: async () => ((await AppPackage.requestInstallPermission()).granted ? 'granted' : 'denied'),
  };
}
