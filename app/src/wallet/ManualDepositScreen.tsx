/*
 * Shows the payment QR code, offers the UPI ID for copying and the picture for download, and
 * reports the UTR the player enters. The record is fetched on first show and feeds the picture and
 * both buttons. Submit only starts a countdown; when it runs out, addMoney sends the amount and
 * UTR, and a success returns to the previous screen. State drives what is drawn, while refs carry
 * the values that the timer and quick repeated taps must read at once.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { booleanSuccess, Qrcode } from '@matka/protocol';
import { alertCircle, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { config } from '../config';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { pop } from '../nav/nav';
import { type GallerySaveFailure, platform } from '../platform';
import { AppBar, GoldLine } from '../ui/AppBar';
import { showErrorSnackbar, showSuccessSnackbar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { GoldButton } from './parts';
import { errorText, messageOr, pictureAddress } from './replies';
import './wallet.css';

/** Seconds between "Submit" and the report: time to check the reference before it leaves. */
const SUBMIT_COUNTDOWN = 7;

/** What the player reads when the gallery did not take the picture. */
export const saveFailureTexts: Readonly<Record<GallerySaveFailure, string>> = {
  'access-denied': 'Permission to access the gallery is denied.',
  'no-space': 'Not enough space for storage.',
  'unsupported-format': 'Unsupported file formats.',
  failed: 'An unexpected error has occurred.',
};

/** The QR picture's address as the app may load it; undefined when the server's text is not one. */
function qrAddress(record: Qrcode | undefined): string | undefined {
  const address = record?.qrcode;
  // A missing or empty qrcode gives undefined. When config.baseUrl is not set, the page's own
  // origin is passed as the base.
  return address ? pictureAddress(address, config.baseUrl || location.origin) : undefined;
}

/**
 * Without a record this is a placeholder icon; with an address that can't be used or loaded, a
 * warning icon; otherwise the picture. The parent keys it by qrcode, so a different address starts
 * again at 'loading', while fetching the same one leaves the shown picture alone.
 */
function QrPicture({ record }: { record: Qrcode | undefined }) {
  const address = qrAddress(record);
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  if (record === undefined) return <IonIcon className="qr-placeholder" icon={qrCodeOutline} aria-label="QR code" />;
  if (address === undefined || state === 'broken') {
    return <IonIcon className="qr-broken" icon={alertCircle} aria-label="The QR code could not be loaded" />;
  }
  // While loading, the image is in the page but hidden: it has to be there for its load and error
  // events to fire.
  return (
    <>
      {state === 'loading' && <IonSpinner className="qr-spinner" name="circular" />}
      <img
        className="qr-image"
        src={address}
        alt="QR code"
        style={state === 'loading' ? { visibility: 'hidden' } : undefined}
        onLoad={() => setState('shown')}
        onError={() => {
          log('Error loading image: ', `${address} could not be loaded`);
          setState('broken');
        }}
      />
    </>
  );
}

/** Pay outside the app to the shown UPI ID or QR code, then report the payment's UTR. */
export function ManualDepositScreen({ amount }: { amount: string }) {
  const texts = AppLocalizations.of();
  const shown = useShown();
  const [record, setRecord] = useState<Qrcode | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [utr, setUtr] = useState('');
  // Zero means no countdown is running; any other value locks the UTR field and gives the button
  // its waiting text.
  const [countdown, setCountdown] = useState(0);
  // The timer reads these, not the values of the render that started it.
  const utrNow = useRef('');
  // Refreshed on each render, so addMoney reads the latest UTR even though the interval holds on
  // to an older render's functions.
  utrNow.current = utr;
  const secondsLeft = useRef(0);
  const timer = useRef<number | undefined>(undefined);
  // Guards against a second tap that arrives before the downloading state has been rendered.
  const downloadingNow = useRef(false);

  useEffect(
    () => () => {
      // Leaving during the countdown sends nothing.
      window.clearInterval(timer.current);
    },
    [],
  );

  // Runs again when the connection returns. It never sets loading back to true, so the form and a
  // typed UTR stay in place during that second fetch, and a failed one keeps the earlier record.
  const fetchQrCodeData = async () => {
    try {
      const reply = decodeJson(await RestApi.userManualPayment());
      if (booleanSuccess(reply)) {
        const qr = Qrcode.fromJson(reply);
        if (qr.qrcode !== undefined && qr.qrcode !== '' && shown.current) {
          setRecord(qr);
          setLoading(false);
        }
        showSuccessSnackbar('QR code fetched successfully');
      } else {
        showErrorSnackbar(messageOr(reply, 'Failed to fetch QR code'));
      }
    } catch (error) {
      log('Error: ', error);
    }
    // Reached after a refusal or an exception too, so the spinner gives way to the form whatever
    // the outcome.
    if (shown.current) setLoading(false);
  };

  useOnFirstShown(() => void fetchQrCodeData());

  const copyUpiId = async () => {
    const upiId = record?.upi_id;
    // Before a record has arrived, or when it has no UPI ID, the tap does nothing.
    if (upiId === undefined) return;
    if (await platform().clipboard.writeText(upiId)) showSuccessSnackbar('UPI ID copied to clipboard');
    else showErrorSnackbar('Could not copy the UPI ID');
  };

  // Saves the QR picture to the gallery in order: access, fetch, save. Each failing step shows its
  // own message and stops there, and the finally block makes the button usable again on all of
  // those paths.
  const downloadQrImage = async () => {
    if (downloadingNow.current) return;
    const address = record?.qrcode;
    if (address === undefined || address === '') {
      showErrorSnackbar('QR code image not available');
      return;
    }
    downloadingNow.current = true;
    setDownloading(true);
    try {
      const gallery = platform().gallery;
      // The player is asked for access only when it isn't already granted.
      if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) {
        showErrorSnackbar('Storage permission denied');
        return;
      }
      // If pictureAddress gives nothing, the server's text is tried as it stands.
      const absolute = pictureAddress(address, config.baseUrl || location.origin) ?? address;
      const reply = await platform().images.get(absolute);
      // Any status but 200 stops here, so an error page's bytes are never saved as a picture.
      if (reply.status !== 200) {
        showErrorSnackbar('Failed to download QR image from server');
        return;
      }
      // The time in milliseconds in the name keeps later downloads apart from earlier ones.
      const outcome = await gallery.saveImage(reply.bytes, `QR_Code_${Date.now()}`);
      if (outcome === 'saved') {
        showSuccessSnackbar('QR Code saved to gallery successfully');
      } else {
        log('Failed to save image: ', outcome);
        // Any outcome but 'saved' is a GallerySaveFailure, and the table's Record type requires a
        // text for each of them.
        showErrorSnackbar(`Failed to save image: ${saveFailureTexts[outcome]}`);
      }
    } catch (error) {
      log('Download error: ', error);
      showErrorSnackbar(`Error downloading image: ${errorText(error)}`);
    } finally {
      downloadingNow.current = false;
      // The ref is reset regardless, but the state only while the screen is open.
      if (shown.current) setDownloading(false);
    }
  };

  const addMoney = async () => {
    // Tested through the ref, because this runs from the timer, seconds after the render that
    // started it.
    if (utrNow.current.trim() === '') {
      showErrorSnackbar('Please enter UTR number');
      return;
    }
    try {
      const reply = decodeJson(await RestApi.addMoney(amount, utrNow.current));
      if (booleanSuccess(reply)) {
        showSuccessSnackbar(messageOr(reply, 'Money added successfully'));
        // If the player has already left, pop would close whichever screen is in view by then; the
        // message above is shown either way.
        if (shown.current) pop();
      } else {
        showErrorSnackbar(messageOr(reply, 'Failed to add money'));
      }
    } catch (error) {
      log('Error in add money: ', error);
    }
  };

  const startSubmitTimer = () => {
    secondsLeft.current = SUBMIT_COUNTDOWN;
    setCountdown(SUBMIT_COUNTDOWN);
    // Ends any earlier interval first, so two countdowns never run side by side and report the
    // payment twice.
    window.clearInterval(timer.current);
    timer.current = window.setInterval(() => {
      // Starting from 7, six ticks bring the count down to 1; the seventh finds it below 2, stops
      // the interval and sends. The report therefore leaves about seven seconds after the tap, and
      // the player never sees a waiting text with 0 seconds.
      if (secondsLeft.current < 2) {
        window.clearInterval(timer.current);
        timer.current = undefined;
        secondsLeft.current = 0;
        setCountdown(0);
        void addMoney();
      } else {
        secondsLeft.current -= 1;
        setCountdown(secondsLeft.current);
      }
    }, 1000);
  };

  const submit = () => {
    // A blank UTR is turned away before the countdown starts, so the player doesn't wait seven
    // seconds to learn of it.
    if (utr.trim() === '') {
      showErrorSnackbar('Please enter UTR');
      return;
    }
    startSubmitTimer();
  };

  return (
    <IonPage className="wallet-page">
      <AppBar title="Manual Deposit" />
      {loading ? (
        <div className="centre-spinner wallet-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        <IonContent className="wallet-content">
          <GoldLine />
          <div className="deposit-card">
            <div className="qr-square">
              <QrPicture key={record?.qrcode} record={record} />
            </div>
            <div className="qr-buttons">
              <button type="button" className="white-button" onClick={() => void copyUpiId()}>
                <img src="assets/images/copy_icon.png" alt="" />
                <span>UPI ID</span>
              </button>
              <button
                type="button"
                className="white-button"
                aria-label="Download"
                aria-busy={downloading}
                onClick={() => void downloadQrImage()}
              >
                {downloading ? (
                  <IonSpinner name="circular" />
                ) : (
                  <>
                    <img src="assets/images/download_icon.png" alt="" />
                    <span>Download</span>
                  </>
                )}
              </button>
            </div>
            <input className="deposit-field" type="text" readOnly value={`${amount}₹`} aria-label="Amount" />
            <input
              className="deposit-field utr-field"
              type="text"
              placeholder="Enter UTR"
              aria-label="Enter UTR"
              value={utr}
              disabled={countdown !== 0}
              onChange={(event) => setUtr(event.target.value)}
            />
            <GoldButton
              label={texts.submit}
              onTap={submit}
              waiting={countdown === 0 ? undefined : `Please wait (${countdown} s)`}
            />
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}
