/*
 * Draws the download's title, bar and percentage from a single observed number, redrawing as that
 * number changes; it starts and stops nothing itself.
 */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { Observable } from '../state/observable';
import { useObservable } from '../state/observable';
import './update.css';

/** The update download's panel: follows `progress` (0 to 1) as it changes. */
export function DownloadProgressDialog({ progress }: { progress: Observable<number> }) {
  const value = useObservable(progress);
  // Rounded for the text and the accessible value only; the bar uses the unrounded share, so 0.426
  // reads 43% beside a bar about 42.6% wide.
  const percent = Math.round(value * 100);
  return (
    <div className="download-dialog">
      <IonIcon icon={cloudDownloadOutline} className="download-icon" aria-hidden="true" />
      <h2 className="download-title">Downloading Update</h2>
      <div
        className="download-track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-label="Download progress"
      >
        <div className="download-bar" style={{ width: `${Math.min(100, Math.max(0, value * 100))}%` }} />
      </div>
      <p className="download-percent">{percent}%</p>
      <p className="download-wait">Downloading, please wait...</p>
    </div>
  );
}
