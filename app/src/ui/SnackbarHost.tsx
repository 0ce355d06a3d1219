/*
 * Shows the current snackbar, closes it after its duration, and lets a floating one be swiped away
 * sideways. The timer and the swipe both end in dismissSnackbar with the id, so neither can close
 * a newer message.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useObservable } from '../state/observable';
import { sp } from './scale';
import { currentSnackbar, dismissSnackbar } from './snackbar';

const SWIPE_DISTANCE = 80;

export function SnackbarHost() {
  const snackbar = useObservable(currentSnackbar);
  const [offset, setOffset] = useState(0);
  const start = useRef<number | undefined>(undefined);

  // A replacement snackbar first clears the old timer, then starts centred with its full duration.
  useEffect(() => {
    if (!snackbar) return;
    setOffset(0);
    const timer = window.setTimeout(() => dismissSnackbar(snackbar.id), snackbar.duration);
    return () => window.clearTimeout(timer);
  }, [snackbar]);

  if (!snackbar) return null;

  // For the plain kind start stays undefined, so moves are ignored and it can't be swiped.
  const onPointerDown = (event: PointerEvent) => {
    if (snackbar.plain) return;
    start.current = event.clientX;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current !== undefined) setOffset(event.clientX - start.current);
  };
  const onPointerUp = () => {
    start.current = undefined;
    // Pressed at x 200 and released at 290, the offset is 90 and it closes; at exactly 80 it
    // slides back.
    if (Math.abs(offset) > SWIPE_DISTANCE) dismissSnackbar(snackbar.id);
    else setOffset(0);
  };

  return (
    <div
      role="status"
      aria-live="polite"
      className={
        snackbar.plain ? 'snackbar snackbar-plain' : `snackbar snackbar-floating${snackbar.top ? ' snackbar-top' : ''}`
      }
      style={{ background: snackbar.background, transform: `translateX(${offset}px)` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {snackbar.title !== '' && <div className="snackbar-title">{snackbar.title}</div>}
      <div style={{ fontWeight: snackbar.bold ? 700 : 400, fontSize: sp(snackbar.fontSize) }}>{snackbar.message}</div>
    </div>
  );
}
