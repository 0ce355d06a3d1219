/*
 * Follows an app update from the dashboard reply to the installer: version and link check,
 * download, package check, install. The in-memory device plays the network, the file system and
 * the installer, while the package check is a mock whose verdict each test can choose. Results are
 * read from the snackbar, the list of open dialogs and the files left on the device. Most paths
 * must also end with the progress dialog closed.
 */
import { DashboardModal, type PackageCheck } from '@matka/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDownloadedPackage } from '../src/markets/packageCheck';
import { appUpdate, downloadAndInstallApk, downloadProgress, showDownloadProgressDialog } from '../src/markets/update';
import { installPlatform } from '../src/platform';
import { closeLoading, openDialogs, showLoading } from '../src/ui/dialogs';
import { currentSnackbar } from '../src/ui/snackbar';
import { type MemoryPlatform, memoryPlatform } from './memoryPlatform';

// Vitest lifts this call above the imports, so the update code receives the mock as well. The real
// check would turn down the few bytes used as a package here.
vi.mock('../src/markets/packageCheck', () => ({ checkDownloadedPackage: vi.fn() }));
/**
 * The same mock function, seen with its mock type so that verdicts can be set on it.
 */
const check = vi.mocked(checkDownloadedPackage);
const passing: PackageCheck = {
  ok: true,
  packageName: 'com.example',
  versionName: '1.0.1',
  versionCode: 2,
  certificateSha256: 'ab',
  scheme: 'v2',
};

const LINK = 'https://updates.example/app.apk';
const PACKAGE = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3, 4]);
let device: MemoryPlatform;

beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
  // Dialogs and the snackbar are shared module state; a message left by an earlier test could
  // satisfy an expectation here.
  openDialogs.set([]);
  currentSnackbar.set(undefined);
  // Resetting also drops the verdict that a test has set, so the passing default must be put back
  // after it.
  check.mockReset();
  check.mockResolvedValue(passing);
});

/**
 * The extra fields are spread last, so a test can add to the smallest reply used here or override
 * it.
 */
const dashboard = (fields: Record<string, string>) => DashboardModal.fromJson({ success: true, result: [], ...fields });
const snackbarText = () => currentSnackbar.value?.message;
/**
 * Finds downloads by their name, app_update_ and digits; other files in the cache do not match.
 */
const updateFiles = () => [...device.files.keys()].filter((file) => /^\/cache\/app_update_\d+\.apk$/.test(file));

describe('appUpdate', () => {
  // Equal versions end silently, even with a good link. A missing wanted version does not count as
  // equal and goes on to the link check. That check has two messages: one for a link that is
  // absent, empty or the text "null", another for an address that is there but is not https.
  it.each([
    ['equal versions', { user_current_version: '1.0.0', direct_link: LINK }, undefined],
    ['no wanted version and no link', {}, 'APK link not available'],
    ['an empty link', { user_current_version: '1.0.1', direct_link: '' }, 'APK link not available'],
    ['the link "null"', { user_current_version: '1.0.1', direct_link: 'null' }, 'APK link not available'],
    [
      'a plain http link',
      { user_current_version: '1.0.1', direct_link: 'http://updates.example/a.apk' },
      'APK download link is not available',
    ],
    [
      'a script address',
      { user_current_version: '0.9', direct_link: 'javascript:alert(1)' },
      'APK download link is not available',
    ],
  ])('%s downloads nothing', async (_case, fields, message) => {
    // In the first row the link points here, so an unwanted download would leave a file behind.
    device.served.set(LINK, { bytes: PACKAGE, announcesLength: true });
    await appUpdate(dashboard(fields));
    expect(snackbarText()).toBe(message);
    expect(device.files.size).toBe(0);
    expect(openDialogs.value).toEqual([]);
  });

  it('installs a checked package when the versions differ either way', async () => {
    // Only the difference counts, not which version is higher: against the installed 1.0.0, the
    // older 0.9.9 is installed just as 1.0.1 is.
    for (const wanted of ['1.0.1', '0.9.9']) {
      device.served.set(LINK, { bytes: PACKAGE, announcesLength: true });
      await appUpdate(dashboard({ user_current_version: wanted, direct_link: LINK }));
      expect(snackbarText()).toBe('APK downloaded. Installing...');
    }
    expect(device.installed).toHaveLength(2);
    // The file is checked in place, against whom the platform names.
    expect(check).toHaveBeenLastCalledWith(device.packages, device.installed[1], device.updateSigner);
    expect(openDialogs.value).toEqual([]);
  });
});

describe('downloadAndInstallApk', () => {
  // Progress is a fraction of the announced length. Without a length there is nothing to divide
  // by, so no report follows the reset.
  it.each([
    [true, [0.5, 1]],
    [false, []],
  ])('with the length announced %s, the progress follows %j', async (announcesLength, expected) => {
    device.served.set(LINK, { bytes: PACKAGE, announcesLength });
    const seen: number[] = [];
    const stop = downloadProgress.subscribe(() => seen.push(downloadProgress.value));
    await downloadAndInstallApk(LINK);
    stop();
    // The first report is the reset as the dialog opens.
    expect(seen).toEqual([0, ...expected]);
    // After a successful hand-over the package stays on the device, under the very path given to
    // the installer.
    expect(device.installed).toEqual(updateFiles());
  });

  it('deletes a package that fails the check and says why', async () => {
    device.served.set(LINK, { bytes: PACKAGE, announcesLength: true });
    check.mockResolvedValue({ ok: false, reason: "the package is not signed by this app's publisher" });
    await downloadAndInstallApk(LINK);
    expect(snackbarText()).toBe("APK installation failed: the package is not signed by this app's publisher");
    // A refused package is removed, whereas one handed to the installer is kept.
    expect(device.files.size).toBe(0);
    expect(device.installed).toEqual([]);
    expect(openDialogs.value).toEqual([]);
  });

  // The rows hold functions because the table is built before beforeEach has made the device; they
  // may touch it only once the test runs.
  it.each([
    [
      'an empty file',
      () => device.served.set(LINK, { bytes: new Uint8Array(), announcesLength: true }),
      'Downloaded APK is empty',
    ],
    [
      'no network',
      () => undefined,
      'APK installation failed: the update could not be downloaded, check your internet connection',
    ],
  ])('%s installs nothing', async (_case, serve, message) => {
    serve();
    await downloadAndInstallApk(LINK);
    expect(snackbarText()).toBe(message);
    // Both cases end before the package check, so its verdict plays no part.
    expect(check).not.toHaveBeenCalled();
    expect(device.installed).toEqual([]);
    expect(openDialogs.value).toEqual([]);
  });

  it("downloads nothing when the app's own signature cannot be read", async () => {
    device.served.set(LINK, { bytes: PACKAGE, announcesLength: true });
    // The package is on offer and the check would pass, so the unreadable signature alone must
    // stop the update before a file is left or checked.
    device.packages.updateSigner = async () => {
      throw new Error("this app's own signature could not be read");
    };
    await downloadAndInstallApk(LINK);
    expect(snackbarText()).toBe("APK installation failed: this app's own signature could not be read");
    expect(device.files.size).toBe(0);
    expect(check).not.toHaveBeenCalled();
    expect(openDialogs.value).toEqual([]);
  });

  it('reports a download that left no file', async () => {
    // The download resolves without error but writes nothing, which gets its own message, apart
    // from that of a failed connection.
    device.packages.download = async () => undefined;
    await downloadAndInstallApk(LINK);
    expect(snackbarText()).toBe('APK download failed');
    expect(openDialogs.value).toEqual([]);
  });

  it('removes packages of earlier downloads and nothing else', async () => {
    // Two leftovers: one carries the name pattern of an update package and must go, the other does
    // not and must stay.
    device.files.set('/cache/app_update_1000.apk', PACKAGE);
    device.files.set('/cache/picture.png', PACKAGE);
    device.served.set(LINK, { bytes: PACKAGE, announcesLength: true });
    await downloadAndInstallApk(LINK);
    // Both sides are sorted, since the order in which files are listed does not matter.
    expect([...device.files.keys()].sort()).toEqual(['/cache/picture.png', ...device.installed].sort());
    expect(device.installed).not.toContain('/cache/app_update_1000.apk');
  });

  it('goes on when closeLoading shuts the progress dialog during the download', async () => {
    // Taken out before the replacement; reading it inside the wrapper would make the wrapper call
    // itself.
    const download = device.packages.download;
    device.packages.download = async (url, file, onProgress) => {
      // Shuts the dialog before any byte arrives, so the update finds it already gone when it
      // finishes and must carry on to the install.
      closeLoading();
      await download(url, file, onProgress);
    };
    device.served.set(LINK, { bytes: PACKAGE, announcesLength: true });
    await downloadAndInstallApk(LINK);
    expect(snackbarText()).toBe('APK downloaded. Installing...');
    expect(device.installed).toHaveLength(1);
  });
});

describe('showDownloadProgressDialog', () => {
  it('replaces the loading dialog and starts at 0%', async () => {
    showLoading();
    // Plays the remainder of an earlier download; the new dialog must not open at 70%.
    downloadProgress.set(0.7);
    const id = await showDownloadProgressDialog();
    // Exactly one dialog is left, the new one: the loading dialog is taken away and not covered.
    expect(openDialogs.value.map((dialog) => dialog.id)).toEqual([id]);
    // The two settings are separate: the dialog counts as dismissible, but a tap on the backdrop
    // is not a way to close it.
    expect(openDialogs.value[0]).toMatchObject({ dismissible: true, backdropCloses: false });
    expect(downloadProgress.value).toBe(0);
  });
});
