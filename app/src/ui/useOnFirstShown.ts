import { useEffect, useRef } from 'react';

/** Runs the work once, when the screen is first shown (it may read later state through refs). */
export function useOnFirstShown(work: () => void): void {
  const first = useRef(work);
  useEffect(() => {
    first.current();
  }, []);
}
