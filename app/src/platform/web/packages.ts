/*
 * Downloads, reads, removes and hands over package files held in the browser's origin private file
 * system. Callers name files by slash-separated paths, which are checked, split into folders and a
 * name, and resolved to handles from the root again on every call, so no handle is kept between
 * operations. A missing file is turned into a plain answer or a readable error, while other
 * storage errors reach the caller unchanged.
 */
import type { ExpectedSigner } from '@matka/protocol';
import type { PackageManager } from '../types';

// The browser keeps update files in the origin private file system; a path's segments are its folders.
const TEMPORARY = '/tmp';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** The part of a directory handle that the DOM library in use does not declare yet. */
interface ListableDirectory {
  keys(): AsyncIterableIterator<string>;
}

/**
 * Empty parts are dropped, so "/tmp//a.apk" gives ["tmp", "a.apk"]. A path without any part and
 * one containing "." or ".." are refused.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..')) {
    throw new Error('the file name is not valid');
  }
  return parts;
}

/**
 * The create flag applies at every level: with true the missing folders are made on the way down,
 * with false the first missing one rejects with NotFoundError.
 */
async function directoryOf(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

function split(path: string): { folders: string[]; name: string } {
  const folders = segments(path);
  const name = folders.pop();
  if (name === undefined) throw new Error('the file name is not valid');
  return { folders, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { folders, name } = split(path);
  return (await directoryOf(folders, create)).getFileHandle(name, { create });
}

/**
 * TypeMismatchError means that the name exists as the other kind, such as a folder where a file is
 * wanted, so it counts as missing too.
 */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function readFile(path: string): Promise<File> {
  try {
    return await (await fileHandle(path, false)).getFile();
  } catch (error) {
    if (isMissing(error)) throw new Error('the downloaded file is missing');
    throw error;
  }
}

function announcedLength(reply: Response): number {
  // A compressed reply announces the compressed length, which says nothing about the bytes we get.
  if (reply.headers.get('content-encoding')) return 0;
  // An absent header reads as null and becomes 0, and text that is not a number becomes NaN; both
  // end as 0, meaning the length is unknown.
  const length = Number(reply.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

export function createWebPackages(installedVersion: string, updateSigner: ExpectedSigner): PackageManager {
  return {
    installedVersion: async () => installedVersion,

    async temporaryDirectory() {
      // The folder is created here so that a later list, which never creates folders, finds it.
      await directoryOf(segments(TEMPORARY), true);
      return TEMPORARY;
    },

    async list(directory) {
      const handle = (await directoryOf(segments(directory), false)) as unknown as ListableDirectory;
      const names: string[] = [];
      for await (const name of handle.keys()) names.push(name);
      return names;
    },

    async download(url, file, onProgress) {
      let reply: Response;
      try {
        reply = await fetch(url, { credentials: 'omit', cache: 'no-store' });
      } catch {
        throw new Error('the update could not be downloaded, check your internet connection');
      }
      if (!reply.ok || !reply.body) throw new Error(`the update server answered ${reply.status}`);
      const total = announcedLength(reply);
      // Written bytes go to a temporary copy and replace the file's content only when the writer
      // is closed, so a broken download never shows up as a partial file.
      const writer = await (await fileHandle(file, true)).createWritable();
      const reader = reply.body.getReader();
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // Waiting for each write keeps a fast network from piling up chunks in memory.
          await writer.write(value);
          received += value.byteLength;
          // The total stays 0 when the length is unknown, so it must not be used as a divisor
          // unchecked.
          onProgress(received, total);
        }
        await writer.close();
      } catch (error) {
        // A failing abort is ignored so that the error which ended the download is the one
        // reported.
        await writer.abort().catch(() => undefined);
        throw error instanceof DOMException ? new Error('the download broke off, please try again') : error;
      }
    },

    async exists(file) {
      try {
        await fileHandle(file, false);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    length: async (file) => (await readFile(file)).size,

    // The slice is cut at the end of the file: offset 8 and length 4 on a 10-byte file give 2
    // bytes.
    readRange: async (file, offset, length) =>
      new Uint8Array(await (await readFile(file)).slice(offset, offset + length).arrayBuffer()),

    updateSigner: async () => updateSigner,

    async remove(file) {
      const { folders, name } = split(file);
      try {
        await (await directoryOf(folders, false)).removeEntry(name);
      } catch (error) {
        // Removing a file that is already gone counts as success.
        if (!isMissing(error)) throw error;
      }
    },

    async install(file) {
      const bytes = await (await readFile(file)).arrayBuffer();
      // The bytes are wrapped again to give the download the package type.
      const address = URL.createObjectURL(new Blob([bytes], { type: PACKAGE_TYPE }));
      const link = document.createElement('a');
      link.href = address;
      link.download = split(file).name;
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click's task is over.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    },
  };
}
