/*
 * Finds a player by mobile number, then blocks or unblocks them or gives them a new password. The
 * six block commands come from one factory and differ only in the block kind, the wanted state and
 * their texts. Each command looks the player up first and then writes by the player's id,
 * reporting from the outcome whether something changed or how many sessions ended. The lookup is
 * exported for other commands that take a mobile number.
 */
import type { UserRow } from '../db/schema.js';
import { findPlayerByMobile, mobilePattern } from '../domain/accounts.js';
import { commandLineActor } from '../domain/activityLog.js';
import { type BlockKind, resetPlayerPassword, setBlock } from '../domain/players.js';
import { expectArgumentCount, type OperatorCommand, type OperatorContext, UsageError } from './command.js';

/** The player registered with this mobile number; a usage error otherwise. */
export async function playerWithMobile(mobile: string, context: OperatorContext): Promise<UserRow> {
  // Checked before the query, so a mistyped number gets its own message and not the one about an
  // unregistered player.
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

/**
 * `blocked` is the state to reach, not the current one. `done` and `already` are printed after the
 * player's name: the first when the state changed, the second when it was so before.
 */
function blockCommand(
  name: string,
  block: BlockKind,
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
      // Only a login block mentions the session count on success; the other blocks print their
      // text alone.
      const endsSessions = block === 'login' && blocked;
      const outcome = await setBlock(context.db, {
        userId: player.id,
        block,
        blocked,
        at: context.clock.now(),
        by: commandLineActor,
      });
      // Lookup and write are separate calls, so the write can still report that the player is
      // gone.
      if (outcome.outcome === 'no-such-player')
        throw new UsageError(`No player is registered with the mobile number ${player.mobile}`);
      const { changed, endedSessions: ended } = outcome;
      const who = `${player.name} (${player.mobile})`;
      const sessions = ended === 1 ? '1 session' : `${ended} sessions`;
      // An unchanged block can still have ended sessions: the answer is then, for example,
      // "already blocked; 2 sessions ended", and "nothing changed" appears only when the count is
      // 0.
      if (!changed) return [`${who}: ${already}; ${ended > 0 ? `${sessions} ended` : 'nothing changed'}`];
      return [endsSessions ? `${who}: ${done} (${sessions} ended)` : `${who}: ${done}`];
    },
  };
}

const playerPassword: OperatorCommand = {
  name: 'player-password',
  usage: [
    [
      'player-password <mobile>',
      'give the player a new random password, printed once (tell it to them); every session of theirs ends',
    ],
  ],
  async run(args, context) {
    const player = await registeredPlayer('player-password', args, context);
    // The scrypt setting is taken from the operator accounts' part of the context; this command
    // has none of its own.
    const outcome = await resetPlayerPassword(context.db, {
      userId: player.id,
      at: context.clock.now(),
      by: commandLineActor,
      scrypt: context.operatorAccounts.scrypt,
    });
    if (outcome.outcome === 'no-such-player') {
      throw new UsageError(`No player is registered with the mobile number ${player.mobile}`);
    }
    const sessions = outcome.endedSessions === 1 ? '1 session' : `${outcome.endedSessions} sessions`;
    return [`${player.name} (${player.mobile}): new password set, ${sessions} ended`, `password: ${outcome.password}`];
  },
};

/**
 * The commands come in pairs that share a block kind and differ in `blocked`; the kinds must stay
 * equal within a pair, or the second command would not lift what the first one set.
 */
export const playerCommands: readonly OperatorCommand[] = [
  blockCommand(
    'block-player',
    'login',
    true,
    'block the player: every session ends (the app signs them out at its next dashboard load), and kept out',
    'blocked; the app signs them out at its next dashboard load',
    'already blocked',
  ),
  blockCommand(
    'unblock-player',
    'login',
    false,
    'let a blocked player sign in again',
    'unblocked; they can sign in again',
    'not blocked',
  ),
  blockCommand(
    'block-account',
    'account',
    true,
    'block the account: the app closes itself at its next dashboard load; no bets, transfers (either way), withdrawals or deposit reports',
    'account blocked; the app closes itself at its next dashboard load',
    'account already blocked',
  ),
  blockCommand(
    'unblock-account',
    'account',
    false,
    'lift an account block',
    'account unblocked',
    'account not blocked',
  ),
  blockCommand(
    'block-transfers',
    'transfers',
    true,
    'stop the player from transferring points to other players',
    'transfers blocked',
    'transfers already blocked',
  ),
  blockCommand(
    'allow-transfers',
    'transfers',
    false,
    'let the player transfer points again',
    'transfers allowed',
    'transfers not blocked',
  ),
  playerPassword,
];
