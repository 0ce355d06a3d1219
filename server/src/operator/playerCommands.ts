import type { UserRow } from '../db/schema.js';
import { findPlayerByMobile, mobilePattern, type PlayerBlock, setPlayerBlock } from '../domain/accounts.js';
import { endSessions } from '../domain/sessions.js';
import { expectArgumentCount, type OperatorCommand, type OperatorContext, UsageError } from './command.js';

/** The player registered with this mobile number; a usage error otherwise. */
export async function playerWithMobile(mobile: string, context: OperatorContext): Promise<UserRow> {
  if (!mobilePattern.test(mobile))
    throw new UsageError(`The mobile number must be exactly 10 digits (got "${mobile}")`);
  const player = await findPlayerByMobile(context.db, mobile);
  if (player === undefined) throw new UsageError(`No player is registered with the mobile number ${mobile}`);
  return player;
}

async function registeredPlayer(command: string, args: readonly string[], context: OperatorContext) {
  expectArgumentCount(args, 1, `"${command}"`);
  return playerWithMobile(args[0] ?? '', context);
}

function blockCommand(
  name: string,
  block: PlayerBlock,
  blocked: boolean,
  purpose: string,
  done: string,
  already: string,
): OperatorCommand {
  return {
    name,
    usage: [[`${name} <mobile>`, purpose]],
    async run(args, context) {
      const player = await registeredPlayer(name, args, context);
      // A login block also ends every session, in the same transaction: no token of theirs opens anything again.
      const endsSessions = block === 'login_blocked' && blocked;
      const { changed, ended } = await context.db.transaction().execute(async (trx) => ({
        changed: await setPlayerBlock(trx, player.id, block, blocked),
        ended: endsSessions ? await endSessions(trx, player.id, context.clock.now()) : 0,
      }));
      const who = `${player.name} (${player.mobile})`;
      const sessions = ended === 1 ? '1 session' : `${ended} sessions`;
      if (!changed) return [`${who}: ${already}; ${ended > 0 ? `${sessions} ended` : 'nothing changed'}`];
      return [endsSessions ? `${who}: ${done} (${sessions} ended)` : `${who}: ${done}`];
    },
  };
}

export const playerCommands: readonly OperatorCommand[] = [
  blockCommand(
    'block-player',
    'login_blocked',
    true,
    'block the player: every session ends (the app signs them out at its next dashboard load), and kept out',
    'blocked; the app signs them out at its next dashboard load',
    'already blocked',
  ),
  blockCommand(
    'unblock-player',
    'login_blocked',
    false,
    'let a blocked player sign in again',
    'unblocked; they can sign in again',
    'not blocked',
  ),
  blockCommand(
    'block-account',
    'account_blocked',
    true,
    'block the account: the app closes itself at its next dashboard load; no bets, transfers (either way), withdrawals or deposit reports',
    'account blocked; the app closes itself at its next dashboard load',
    'account already blocked',
  ),
  blockCommand(
    'unblock-account',
    'account_blocked',
    false,
    'lift an account block',
    'account unblocked',
    'account not blocked',
  ),
];
