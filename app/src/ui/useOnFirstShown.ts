import { useEffect, useRef } from 'react';
import { refreshWhenOnline } from '../webApp/connection';

/**
 * Runs the work once, when the screen is first shown (it may read later state through refs), and
 * again when the connection comes back while the screen is the one in view, so what failed for want
 * of a connection fills in by itself. A screen whose work would undo the player's input passes its
 * own `again` for that return.
 */
export function useOnFirstShown(work: () => void, again?: () => void): void {
  const first = useRef(work);
  const latest = useRef(again ?? work);
  latest.current = again ?? work;
  useEffect(() => {
    first.current();
    return refreshWhenOnline(() => latest.current());
  }, []);
}
