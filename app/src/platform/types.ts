// One interface per device facility. Outcomes are our own types, so no plugin types leak out.
import type { ExpectedSigner, Json } from '@matka/protocol';

/** The platform's private key-value preferences, encrypted at rest. */
export interface PreferencesStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  has(key: string): Promise<boolean>;
  clear(): Promise<void>;
}

/** A file-backed store opened once: reads come from memory, writes go back in the background. */
export interface ProfileStore {
  open(): Promise<void>;
  read(key: string): Json | undefined;
  write(key: string, value: Json): void;
  /** Forgets one key, in memory at once and in the file in the background. */
  remove(key: string): void;
  erase(): Promise<void>;
  /** Resolves when every write started so far has reached the file. */
  flushed(): Promise<void>;
}

export interface DeviceInfo {
  /** The system build identifier: the same on every device with the same system build. */
  buildId(): Promise<string>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an outside app; false when it could not be opened. */
  openExternal(url: string): Promise<boolean>;
}

export type PermissionState = 'granted' | 'denied';

export interface InstallPermission {
  status(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}

export interface SystemUi {
  setStatusBarColor(color: string): void;
  lockPortrait(): void;
}

export interface Vibration {
  vibrate(milliseconds: number): void;
}

export interface ClipboardAccess {
  writeText(text: string): Promise<boolean>;
}

/** 'cancelled': the player closed the sheet, which asks for nothing more (no copy, no message). */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface ShareSheet {
  /** Opens the system share sheet; only where there is none is the text copied instead. */
  share(text: string): Promise<ShareOutcome>;
}

/** Why the gallery did not take a picture. */
export type GallerySaveFailure = 'access-denied' | 'no-space' | 'unsupported-format' | 'failed';
export type GallerySaveOutcome = 'saved' | GallerySaveFailure;

export interface GallerySaver {
  hasAccess(): Promise<boolean>;
  requestAccess(): Promise<boolean>;
  /** Saves a picture under the name; the saver adds the extension of the picture's format. */
  saveImage(bytes: Uint8Array, name: string): Promise<GallerySaveOutcome>;
}

/** A reply to a plain GET: its status and body. */
export interface ImageReply {
  status: number;
  bytes: Uint8Array;
}

export interface ImageDownloader {
  /** A plain GET of an http(s) address: no headers of ours, no credentials. Throws when nothing came back. */
  get(url: string): Promise<ImageReply>;
}

export interface AppLifecycle {
  /** Ends the app: nothing of it stays usable. Where something stays on screen, it says why. */
  exit(reason?: string): void;
}

/** The device's own back button. In a browser there is none of ours: its back button steps the history. */
export interface BackButton {
  /** Hands every press to `onBack` in place of the system's own handling. */
  listen(onBack: () => void): void;
  /** A press on the first screen: leaves the app as the system does. */
  leaveApp(): void;
}

/** Bytes received so far and the total the server announced (0 when it announced none). */
export type DownloadProgress = (received: number, total: number) => void;

/**
 * The self-update's files and installer. Files are named by absolute paths under
 * `temporaryDirectory()`; errors carry plain words a player can read.
 */
export interface PackageManager {
  /** Version name of the running app, fixed by its build. */
  installedVersion(): Promise<string>;
  /** The app's private directory for short-lived files, created when missing. */
  temporaryDirectory(): Promise<string>;
  /** Names of the files directly inside a directory. */
  list(directory: string): Promise<string[]>;
  /** GETs an address into a file (replacing it), reporting progress; throws when the server refuses or the transfer breaks. */
  download(url: string, file: string, onProgress: DownloadProgress): Promise<void>;
  exists(file: string): Promise<boolean>;
  /** Length in bytes; throws when the file is missing. */
  length(file: string): Promise<number>;
  /**
   * Up to `length` bytes of a file from `offset` (fewer only at its end), so that a large package is
   * read in pieces rather than whole; throws when the file is missing.
   */
  readRange(file: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Who an update must come from: in the Android app the running app itself (its package name and
   * signing certificate, read from the system); in a browser the build's setting. Throws, in plain
   * words, when the running app's own signature cannot be read.
   */
  updateSigner(): Promise<ExpectedSigner>;
  /** Removes a file; a missing one is no error. */
  remove(file: string): Promise<void>;
  /** Hands an already checked package to the system installer (a browser offers it as a download). */
  install(file: string): Promise<void>;
}

/** Which addresses an embedded web view may open; the rest are refused. */
export interface WebViewFilter {
  allows(url: string): boolean;
}

/** One embedded web page inside a screen. */
export interface WebViewHandle {
  /** Loads an http(s) address the filter allows; any other address leaves the view empty. */
  load(url: string): void;
  dispose(): void;
}

export interface WebViews {
  /**
   * A web view with scripts enabled, filling `host`, that asks `filter` before every navigation;
   * `title` names the embedded page for assistive technology.
   */
  create(host: HTMLElement, filter: WebViewFilter, title: string): WebViewHandle;
}

export interface Platform {
  preferences: PreferencesStore;
  profileStore: ProfileStore;
  device: DeviceInfo;
  launcher: UrlLauncher;
  installPermission: InstallPermission;
  packages: PackageManager;
  systemUi: SystemUi;
  vibration: Vibration;
  clipboard: ClipboardAccess;
  share: ShareSheet;
  gallery: GallerySaver;
  images: ImageDownloader;
  lifecycle: AppLifecycle;
  backButton: BackButton;
  webViews: WebViews;
}
