import type { DashboardModal } from '@matka/protocol';
import { appliedLocalizations } from '../l10n/appLocale';
import { log } from '../log';
import { type PackageManager, platform } from '../platform';
import { Observable } from '../state/observable';
import { closeDialog, closeLoading, hasOpenDialog, openDialog } from '../ui/dialogs';
import { RoundButton } from '../ui/RoundButton';
import { showErrorSnackbar, showSuccessSnackbar } from '../ui/snackbar';
import { DownloadProgressDialog } from './DownloadProgressDialog';
import { checkDownloadedPackage } from './packageCheck';

/** Shows the maintenance notice unless the switch is the text "0". */
export function appMainTainence(record: DashboardModal): void {
  if ((record.maintainence_msg_status ?? 'null') !== '0') showMaintainenceDialog(record);
}

/** What the closed app tells the player after the notice: the notice's own text. */
export function maintenanceReason(record: DashboardModal): string {
  const text = record.app_maintainence_msg?.trim();
  return text !== undefined && text !== '' ? text : appliedLocalizations().underMaintenance;
}

/** A notice that back and taps outside leave open; its only way out ends the app. */
export function showMaintainenceDialog(record: DashboardModal): void {
  const width = window.innerWidth;
  openDialog(
    <div className="maintenance-dialog">
      <img src="assets/images/app_update.png" alt="" style={{ width: width / 1.5, height: width / 2 }} />
      <p className="maintenance-text">{record.app_maintainence_msg ?? 'null'}</p>
      <RoundButton title="ok" width={width / 3} onTap={() => platform().lifecycle.exit(maintenanceReason(record))} />
    </div>,
    { label: 'Maintenance', dismissible: false, inService: false },
  );
}

/** The running download's share done, 0 to 1; the progress dialog follows it. */
export const downloadProgress = new Observable(0);

const UPDATE_PREFIX = 'app_update_';

const wait = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/** Downloads and installs the server's version when it differs in any way from the installed one. */
export async function appUpdate(record: DashboardModal): Promise<void> {
  const installed = await platform().packages.installedVersion();
  if (installed === (record.user_current_version ?? 'null')) return;
  const address = record.direct_link ?? '';
  if (address === '' || address === 'null') {
    showErrorSnackbar('APK link not available');
    return;
  }
  await wait(300);
  await downloadAndInstallApk(address);
}

/** Only an https address may bring a package. */
export function isPackageAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

// Files of downloads still running, which a newer start must leave alone.
const downloading = new Set<string>();

/** Earlier downloads are removed first, or every start with differing versions would leave a package behind. */
async function removeEarlierDownloads(packages: PackageManager, directory: string): Promise<void> {
  for (const name of await packages.list(directory)) {
    const file = `${directory}/${name}`;
    if (name.startsWith(UPDATE_PREFIX) && !downloading.has(file)) await packages.remove(file);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function downloadAndInstallApk(address: string): Promise<void> {
  if (address === '' || address === 'null' || !isPackageAddress(address)) {
    showErrorSnackbar('APK download link is not available');
    return;
  }
  const packages = platform().packages;
  let dialog: number | undefined;
  // The market list's closeLoading may have closed it already; closing a closed dialog does nothing.
  const closeProgress = () => {
    if (dialog !== undefined) closeDialog(dialog);
  };
  let file: string | undefined;
  try {
    // Known before the download, so a phone that cannot read its own signature downloads nothing.
    const signer = await packages.updateSigner();
    const directory = await packages.temporaryDirectory();
    await removeEarlierDownloads(packages, directory);
    file = `${directory}/${UPDATE_PREFIX}${Date.now()}.apk`;
    downloading.add(file);
    dialog = await showDownloadProgressDialog();
    await packages.download(address, file, (received, total) => {
      if (total > 0) downloadProgress.set(received / total);
    });
    downloading.delete(file);
    if (!(await packages.exists(file))) {
      closeProgress();
      showErrorSnackbar('APK download failed');
      return;
    }
    if ((await packages.length(file)) === 0) {
      closeProgress();
      showErrorSnackbar('Downloaded APK is empty');
      return;
    }
    closeProgress();
    await wait(300);
    const check = await checkDownloadedPackage(packages, file, signer);
    if (!check.ok) {
      await packages.remove(file);
      throw new Error(check.reason);
    }
    showSuccessSnackbar('APK downloaded. Installing...');
    await packages.install(file);
  } catch (error) {
    log('Error in downloadAndInstallApk: ', error);
    if (file !== undefined) downloading.delete(file);
    closeProgress();
    showErrorSnackbar(`APK installation failed: ${errorText(error)}`);
  }
}

/** Replaces any dialog of ours with the progress dialog at 0%; resolves with its id once it has settled. */
export async function showDownloadProgressDialog(): Promise<number> {
  if (hasOpenDialog()) {
    closeLoading();
    await wait(200);
  }
  downloadProgress.set(0);
  const id = openDialog(<DownloadProgressDialog progress={downloadProgress} />, {
    label: 'Downloading the update',
    dismissible: true,
    backdropCloses: false,
  });
  await wait(200);
  return id;
}
