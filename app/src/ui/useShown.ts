import { useEffect, useRef } from 'react';

/**
 * True while the calling screen is open. Replies that arrive after it closed must not touch it,
 * so every guarded request checks this before changing state or showing a message.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
