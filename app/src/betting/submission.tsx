import { booleanSuccess } from '@matka/protocol';
import { type BidRow, RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { log } from '../log';
import { find } from '../state/registry';
import { WalletController } from '../state/WalletController';
import { closeDialog, closeLoading, hasOpenDialog, openDialog, showLoading } from '../ui/dialogs';
import { showErrorSnackbar } from '../ui/snackbar';
import { formatBidDate } from './dates';
import { _calculateSubmitDate } from './submitDate';

export type GameType = 'Jodi Digit' | 'Haroop' | 'Crossing';

/** The market a bid screen was opened for. */
export interface BidMarket {
  gameName: string;
  gameId: string;
  declareTime: string;
}

/** What differs between the three bid screens. */
export interface BidScreenSubmission {
  gameType: GameType;
  rows: readonly BidRow[];
  total: number;
  /** The Jodi-digit and Haroop screens log the bid date; crossing does not. */
  logDates: boolean;
  /** Crossing refreshes the balance before the success dialog, the others after it. */
  refreshBeforeDialog: boolean;
  /** Empties the screen after an accepted bid. */
  onAccepted: () => void;
  /** Empties the pending rows after a refusal; the entry fields stay. */
  onRefused: () => void;
  /** What "Okay" of the refusal dialog does besides closing it. */
  onRefusalOkay: () => void;
}

export type SubmissionOutcome = 'accepted' | 'refused' | 'failed';

function dialogBox(picture: string, text: string, button: string, onTap: () => void) {
  return (
    <div className="result-dialog">
      <img src={picture} alt="" />
      <p>{text}</p>
      <button type="button" className="dialog-button" onClick={onTap}>
        {button}
      </button>
    </div>
  );
}

/** The success dialog; nothing when another dialog is open. */
export function showDialogs(): void {
  if (hasOpenDialog()) return;
  const id = openDialog(
    dialogBox('assets/images/bid.png', 'Bid Successfully Submitted', 'Play Again', () => closeDialog(id)),
    { label: 'Bid Successfully Submitted', dismissible: true },
  );
}

/** The refusal dialog, whatever the server's reason; nothing when another dialog is open. */
export function customDialog(onOkay: () => void): void {
  if (hasOpenDialog()) return;
  const id = openDialog(
    dialogBox('assets/images/failresponse.png', 'Game Closed', 'Okay', () => {
      onOkay();
      closeDialog(id);
    }),
    { label: 'Game Closed', dismissible: true },
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Submits the screen's pending bids for the date its market's declare time gives. */
export async function onBidSubmit(market: BidMarket, bids: BidScreenSubmission): Promise<SubmissionOutcome> {
  showLoading();
  let loading = true;
  try {
    const date = formatBidDate(_calculateSubmitDate(market.declareTime, new Date(), bids.logDates));
    if (bids.logDates) log('format date :', date);
    const reply = await RestApi.onJackpotSubmit(
      market.gameId,
      market.gameName,
      bids.gameType,
      date,
      bids.total,
      bids.rows,
    );
    closeLoading();
    loading = false;
    const body = decodeJson(reply);
    const success = body.success ?? false;
    if (typeof success !== 'boolean')
      throw new TypeError(`"success" must be a boolean, got ${JSON.stringify(success)}`);
    if (booleanSuccess(body)) {
      const wallet = find(WalletController);
      if (bids.refreshBeforeDialog) void wallet.walletData();
      showDialogs();
      if (!bids.refreshBeforeDialog) void wallet.walletData();
      bids.onAccepted();
      return 'accepted';
    }
    bids.onRefused();
    customDialog(bids.onRefusalOkay);
    showErrorSnackbar(body.msg === undefined || body.msg === null ? 'Your bid was not accepted.' : String(body.msg));
    return 'refused';
  } catch (error) {
    log('Error in onBidSubmit: ', error);
    if (loading) closeLoading();
    showErrorSnackbar(`Submission failed: ${errorText(error)}`);
    return 'failed';
  }
}
