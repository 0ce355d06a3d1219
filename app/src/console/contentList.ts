import { useEffect, useState } from 'react';
import type { Changed } from './contentApi';
import { failureText, type Loaded, useNotice, useShown } from './ui';

/**
 * A content page's list: as loaded, then as each change's reply gives it back. `change` shows the
 * server's words for what was done (or why not) and resolves whether it was done.
 */
export function useChangeableList<T>(loaded: Loaded<readonly T[]>): {
  readonly list: readonly T[] | undefined;
  change(work: () => Promise<Changed<T>>): Promise<boolean>;
} {
  const [list, setList] = useState<readonly T[] | undefined>(undefined);
  const notice = useNotice();
  const shown = useShown();
  useEffect(() => {
    if (loaded.kind === 'ready') setList(loaded.value);
  }, [loaded]);

  async function change(work: () => Promise<Changed<T>>): Promise<boolean> {
    try {
      const changed = await work();
      if (!shown()) return true;
      setList(changed.list);
      notice(changed.msg);
      return true;
    } catch (error) {
      if (shown()) notice(failureText(error), 'danger');
      return false;
    }
  }
  return { list, change };
}
