import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.js';
import type { Db } from './db/database.js';
import { finishDeclaredDraws } from './domain/settlement.js';

export interface DrawFinisher {
  /** Finishes what there is to finish now; resolves when done (at once if a round is running). */
  runOnce(): Promise<void>;
  /** Stops the timer and waits for a running round. */
  stop(): Promise<void>;
}

/**
 * Finishes the settlement of declared draws that a declaration left half-done (the command line
 * killed between its batches): once when asked, then every `intervalMs` until stopped.
 */
export function startDrawFinisher(db: Db, clock: Clock, log: FastifyBaseLogger, intervalMs: number): DrawFinisher {
  let running: Promise<void> | undefined;
  let stopped = false;

  const round = async (): Promise<void> => {
    try {
      const finished = await finishDeclaredDraws(db, () => clock.now());
      for (const draw of finished ?? []) {
        const paid = draw.wins.reduce((points, win) => points + win.amount, 0);
        log.warn(
          { market: draw.market.name, date: draw.date, result: draw.result, settled: draw.settled, paid },
          'finished settling a declared draw that a declaration had left half-done',
        );
      }
    } catch (error) {
      log.error({ err: error }, 'finishing the settlement of declared draws failed; trying again later');
    }
  };
  const runOnce = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (running === undefined) {
      running = round().finally(() => {
        running = undefined;
      });
    }
    return running;
  };

  const timer = setInterval(() => void runOnce(), intervalMs);
  timer.unref();
  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
