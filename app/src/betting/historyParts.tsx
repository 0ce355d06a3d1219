import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { formatHistoryDate } from './dates';

// The pieces the bid and win history screens share: the two date fields and the Submit button.

const EARLIEST = '2000-01-01';
const LATEST = '2100-01-01';

/** Both fields start at today's date. */
export function useHistoryDates() {
  const [today] = useState(() => formatHistoryDate(new Date()));
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  return { from, setFrom, to, setTo };
}

/** A read-only date field showing "dd-MMM-yyyy"; a tap opens the date picker, a cancel changes nothing. */
export function DateField({
  label,
  value,
  onPicked,
}: {
  label: string;
  value: string;
  onPicked: (text: string) => void;
}) {
  const picker = useRef<HTMLInputElement>(null);
  const _selectDate = () => {
    const input = picker.current;
    if (!input) return;
    // An empty picker opens on today's month with today marked, and any day picked, today
    // included, is a change: a picker preset to today would swallow a pick of today.
    input.value = '';
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <div className="date-field">
      <span className="date-label">{label}</span>
      {/* The read-only field is the one control: a button around it would nest one control in another. */}
      <div className="date-box">
        <input
          type="text"
          readOnly
          placeholder="DD-MMM-YYYY"
          value={value}
          aria-label={label}
          onClick={_selectDate}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            _selectDate();
          }}
        />
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </div>
      <input
        ref={picker}
        className="date-picker"
        type="date"
        min={EARLIEST}
        max={LATEST}
        aria-label={`${label} picker`}
        onChange={(event) => {
          const picked = event.target.valueAsDate;
          if (picked)
            onPicked(formatHistoryDate(new Date(picked.getUTCFullYear(), picked.getUTCMonth(), picked.getUTCDate())));
        }}
      />
    </div>
  );
}

export function DateRow({ dates }: { dates: ReturnType<typeof useHistoryDates> }) {
  const texts = AppLocalizations.of();
  return (
    <div className="date-row">
      <DateField label={texts.startDate} value={dates.from} onPicked={dates.setFrom} />
      <DateField label={texts.toDate} value={dates.to} onPicked={dates.setTo} />
    </div>
  );
}

export function SubmitButton({
  onTap,
  busy,
  widthPercent,
}: {
  onTap: () => void;
  busy: boolean;
  widthPercent: number;
}) {
  const texts = AppLocalizations.of();
  return (
    <button
      type="button"
      className="history-submit"
      style={{ width: `${widthPercent}%` }}
      disabled={busy}
      onClick={onTap}
    >
      {busy ? <IonSpinner name="circular" aria-label="Loading" /> : texts.submit}
    </button>
  );
}
