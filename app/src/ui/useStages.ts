import { useEffect, useState } from 'react';
import { inNextTask } from './nextTask';

/**
 * Counts from 0 up to `last`, one step per task once each step has been committed. A screen that
 * mounts its parts stage by stage spreads its first build over several short tasks instead of one
 * long one, so the page keeps answering taps while it opens; the steps land within the opening
 * animation, where the player sees one screen arrive.
 */
export function useStages(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    return inNextTask(() => setStage(stage + 1));
  }, [stage, last]);
  return stage;
}
