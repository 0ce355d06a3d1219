import type { DashboardModal } from '@matka/protocol';
import { platform } from '../platform';
import { openDialog } from '../ui/dialogs';
import { RoundButton } from '../ui/RoundButton';

/** Shows the maintenance notice unless the switch is the text "0". */
export function appMainTainence(record: DashboardModal): void {
  if ((record.maintainence_msg_status ?? 'null') !== '0') showMaintainenceDialog(record);
}

const UNDER_MAINTENANCE = 'The service is under maintenance. Please come back later.';

/** What the closed app tells the player after the notice: the notice's own text. */
export function maintenanceReason(record: DashboardModal): string {
  const text = record.app_maintainence_msg?.trim();
  return text !== undefined && text !== '' ? text : UNDER_MAINTENANCE;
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
    { dismissible: false, inService: false },
  );
}
