/*
 * Serves the console's work on a single player: finding them, paging through their ledger, bids,
 * deposits and withdrawals, and changing their blocks, points, bank account or password. A handler
 * gets its context and body from registerOperatorRoute, makes the checks whose wording matters to
 * the operator, calls the domain function and turns its result into the reply's member names. The
 * changes pass on ctx.now and ctx.actor, then answer through playerReply, which reads the player
 * again so that the console shows the state after the change.
 */
import {
  type AdjustPointsBody,
  type BankAccountBody,
  type PlayerBody,
  type PlayerDetail as PlayerDetailRecord,
  type PlayerPageBody,
  playerBlocks,
  type SearchPlayersBody,
  type SetBlockBody,
} from '@matka/protocol/operator';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.js';
import {
  accountNumberPattern,
  adjustPoints,
  bidsPage,
  depositsPage,
  ifscPattern,
  ledgerPage,
  longestSearch,
  type PlayerDetail,
  playerDetail,
  resetPlayerPassword,
  searchPlayers,
  setBlock,
  storeBankAccount,
  withdrawalsPage,
} from '../../domain/players.js';
import { isPlainText } from '../../domain/texts.js';
import type { Services } from '../../services.js';
import { registerOperatorRoute } from './operatorRoute.js';
import { idSchema, mendable, notFound, objectSchema, pageMembers, pageOf, pointsSchema, present } from './paging.js';

const noSuchPlayer = 'There is no such player. Please search again.';
const longestNote = 200;
const longestName = 100;
/**
 * Bounds a single adjustment: 999999999 is accepted and 1000000000 is refused.
 */
const mostPoints = 999_999_999;

/**
 * Only the bank account is renamed, from column names to the protocol's. All other members pass
 * through the spread unchanged, so a member added to the domain's PlayerDetail reaches the console
 * without an edit here.
 */
function detailRecord(player: PlayerDetail): PlayerDetailRecord {
  const { bankAccount, ...rest } = player;
  // Without a bank account the member is left out altogether, not sent as null or as an empty
  // object.
  return {
    ...rest,
    ...(bankAccount === undefined
      ? {}
      : {
          bankAccount: {
            bankName: bankAccount.bank_name,
            accountNumber: bankAccount.account_number,
            ifsc: bankAccount.ifsc,
            holderName: bankAccount.holder_name,
            updatedAt: bankAccount.updated_at,
          },
        }),
  };
}

/**
 * Reads the player afresh, so a changing handler must await its change before calling this. An
 * unknown id gives a 404 here, which is the only such check the plain 'player' endpoint has.
 */
async function playerReply(db: Db, playerId: number, msg: string) {
  const player = await playerDetail(db, playerId);
  if (player === undefined) throw notFound(noSuchPlayer);
  return { success: true, msg, player: detailRecord(player) };
}

/** A name or note as typed: trimmed, not empty, plain text, at most `longest` characters. */
function typedText(text: string, what: string, longest: number): string {
  // Trimming comes first, so a text of spaces alone counts as empty and padding does not use up
  // the length. The trimmed value is what callers store.
  const value = text.trim();
  if (value === '') throw mendable(`Please enter the ${what}.`);
  // Length is counted in UTF-16 units, so an emoji outside the basic plane takes at least two of
  // the 200 or 100 allowed.
  if (value.length > longest) throw mendable(`Please keep the ${what} to at most ${longest} characters.`);
  if (!isPlainText(value)) throw mendable(`The ${what} may hold only plain text. Please type it again.`);
  return value;
}

/**
 * Sentence openings for the setPlayerBlock message, keyed by the block's protocol name.
 */
const blockNames: ReadonlyMap<string, string> = new Map([
  ['login', 'Sign-in'],
  ['account', 'The account'],
  ['transfers', 'Transfers'],
]);

const playerSchema = objectSchema({ playerId: idSchema }, ['playerId']);
/**
 * The members from pageMembers stay optional: without "after" pageOf leaves the cursor out, and
 * without "limit" it asks for 50 rows.
 */
const playerPageSchema = objectSchema({ playerId: idSchema, ...pageMembers }, ['playerId']);

export function registerOperatorPlayerRoutes(app: FastifyInstance, services: Services): void {
  // There is no minimum length, so an empty search text passes the schema and goes to
  // searchPlayers as it is.
  const searchSchema = objectSchema({ text: { type: 'string', maxLength: longestSearch }, ...pageMembers }, ['text']);
  registerOperatorRoute<SearchPlayersBody>(app, services, 'searchPlayers', searchSchema, async (ctx, body) => {
    const page = await searchPlayers(ctx.db, body.text, pageOf(body));
    return { success: true, msg: '', players: page.items, next: page.next };
  });

  registerOperatorRoute<PlayerBody>(app, services, 'player', playerSchema, (ctx, body) =>
    playerReply(ctx.db, body.playerId, ''),
  );

  // Rows are mapped member by member, here and in the three lists below, so a new column stays out
  // of the reply until it is named.
  registerOperatorRoute<PlayerPageBody>(app, services, 'playerLedger', playerPageSchema, async (ctx, body) => {
    const page = await ledgerPage(ctx.db, body.playerId, pageOf(body));
    return {
      success: true,
      msg: '',
      entries: page.items.map((entry) => ({
        id: entry.id,
        amount: entry.amount,
        kind: entry.kind,
        note: entry.note,
        at: entry.created_at,
        reference: present(entry.reference),
      })),
      next: page.next,
    };
  });

  // present replaces only a missing value: a payout of 0 is sent as 0, while a null one is left
  // out of the JSON.
  registerOperatorRoute<PlayerPageBody>(app, services, 'playerBids', playerPageSchema, async (ctx, body) => {
    const page = await bidsPage(ctx.db, body.playerId, pageOf(body));
    return {
      success: true,
      msg: '',
      bids: page.items.map((bid) => ({
        id: bid.id,
        marketId: bid.market_id,
        bidDate: bid.bid_date,
        gameType: bid.game_type,
        rowLabel: bid.row_label,
        digits: bid.digits,
        points: bid.points,
        placedAt: bid.created_at,
        settledAt: present(bid.settled_at),
        payout: present(bid.payout),
      })),
      next: page.next,
    };
  });

  // The remark gets a further "|| undefined", so an empty remark is dropped just like a null one.
  // The received amount has no such step, because there a 0 must survive.
  registerOperatorRoute<PlayerPageBody>(app, services, 'playerDeposits', playerPageSchema, async (ctx, body) => {
    const page = await depositsPage(ctx.db, body.playerId, pageOf(body));
    return {
      success: true,
      msg: '',
      deposits: page.items.map((deposit) => ({
        id: deposit.id,
        amount: deposit.amount,
        utr: deposit.utr,
        status: deposit.status,
        reportedAt: deposit.created_at,
        decidedAt: present(deposit.decided_at),
        decidedBy: present(deposit.decided_by),
        received: present(deposit.received_amount),
        remark: present(deposit.reject_remark) || undefined,
        disputesId: present(deposit.disputes_id),
      })),
      next: page.next,
    };
  });

  registerOperatorRoute<PlayerPageBody>(app, services, 'playerWithdrawals', playerPageSchema, async (ctx, body) => {
    const page = await withdrawalsPage(ctx.db, body.playerId, pageOf(body));
    return {
      success: true,
      msg: '',
      withdrawals: page.items.map((withdrawal) => ({
        id: withdrawal.id,
        amount: withdrawal.amount,
        method: withdrawal.method,
        destination: withdrawal.destination,
        status: withdrawal.status,
        requestedAt: withdrawal.created_at,
        decidedAt: present(withdrawal.decided_at),
        decidedBy: present(withdrawal.decided_by),
        remark: present(withdrawal.remark) || undefined,
      })),
      next: page.next,
    };
  });

  // The enum is taken from the protocol's playerBlocks, so a block added there is accepted here at
  // once; until blockNames has it too, the message calls it "The block".
  const blockSchema = objectSchema(
    { playerId: idSchema, block: { type: 'string', enum: [...playerBlocks] }, blocked: { type: 'boolean' } },
    ['playerId', 'block', 'blocked'],
  );
  registerOperatorRoute<SetBlockBody>(app, services, 'setPlayerBlock', blockSchema, async (ctx, body) => {
    const outcome = await setBlock(ctx.db, {
      userId: body.playerId,
      block: body.block,
      blocked: body.blocked,
      at: ctx.now,
      by: ctx.actor,
    });
    if (outcome.outcome === 'no-such-player') throw notFound(noSuchPlayer);
    const what = blockNames.get(body.block) ?? 'The block';
    const done = body.blocked ? 'blocked' : 'unblocked';
    // Judged apart from outcome.changed, so the note on ended sessions can follow either wording.
    const ended = outcome.endedSessions > 0 ? ' The player is signed out everywhere.' : '';
    // Blocking 'login' with a change and two ended sessions gives "Sign-in blocked. The player is
    // signed out everywhere."; repeating it with none ended gives "Sign-in was blocked already."
    const msg = outcome.changed ? `${what} ${done}.${ended}` : `${what} was ${done} already.${ended}`;
    return playerReply(ctx.db, body.playerId, msg);
  });

  // The note's 1000 is deliberately looser than longestNote: a note of 300 characters passes the
  // schema and is then refused by typedText with a sentence the operator can act on. The points
  // have no range here for the same reason.
  const adjustSchema = objectSchema(
    {
      playerId: idSchema,
      direction: { type: 'string', enum: ['credit', 'debit'] },
      points: pointsSchema,
      note: { type: 'string', maxLength: 1000 },
    },
    ['playerId', 'direction', 'points', 'note'],
  );
  registerOperatorRoute<AdjustPointsBody>(app, services, 'adjustPoints', adjustSchema, async (ctx, body) => {
    // Points must be positive because the direction alone carries the sign: a credit of -5 is
    // refused instead of acting as a debit.
    if (body.points < 1 || body.points > mostPoints) {
      throw mendable(`Please enter the points, a whole number from 1 to ${mostPoints}.`);
    }
    // Checked before adjustPoints is called, so a bad note leaves the balance untouched.
    const note = typedText(body.note, 'note', longestNote);
    const outcome = await adjustPoints(ctx.db, {
      userId: body.playerId,
      direction: body.direction,
      points: body.points,
      note,
      at: ctx.now,
      by: ctx.actor,
    });
    if (outcome.outcome === 'no-such-player') throw notFound(noSuchPlayer);
    // The balance in this outcome is what the player holds now, given so that the operator can
    // choose a smaller debit.
    if (outcome.outcome === 'balance-short') {
      throw mendable(`The player has only ${outcome.balance} points. Nothing was taken.`);
    }
    const done = body.direction === 'credit' ? 'added' : 'taken';
    // A credit of 500 to a player holding 200 reads "500 points added. The balance is 700." That
    // balance comes from the adjustment itself, while the player record is read afterwards and may
    // already include a later movement.
    return playerReply(ctx.db, body.playerId, `${body.points} points ${done}. The balance is ${outcome.balance}.`);
  });

  const bankSchema = objectSchema(
    {
      playerId: idSchema,
      bankName: { type: 'string', maxLength: 1000 },
      accountNumber: { type: 'string', maxLength: 1000 },
      ifsc: { type: 'string', maxLength: 1000 },
      holderName: { type: 'string', maxLength: 1000 },
    },
    ['playerId', 'bankName', 'accountNumber', 'ifsc', 'holderName'],
  );
  // The fields are checked in turn and the first bad one ends the request, so the operator hears
  // of one mistake at a time and nothing is stored until all four pass.
  registerOperatorRoute<BankAccountBody>(app, services, 'setBankAccount', bankSchema, async (ctx, body) => {
    const bankName = typedText(body.bankName, 'bank name', longestName);
    // The number stays a string throughout, which keeps its leading zeros.
    const accountNumber = body.accountNumber.trim();
    if (!accountNumberPattern.test(accountNumber)) throw mendable('The account number must be 6 to 20 digits.');
    // Upper-cased before the test, so " hdfc0001234 " is accepted and stored as "HDFC0001234".
    const ifsc = body.ifsc.trim().toUpperCase();
    if (!ifscPattern.test(ifsc)) throw mendable('The IFSC must look like HDFC0001234.');
    const holderName = typedText(body.holderName, 'account holder', longestName);
    const stored = await storeBankAccount(ctx.db, {
      userId: body.playerId,
      account: { bankName, accountNumber, ifsc, holderName },
      at: ctx.now,
      by: ctx.actor,
    });
    if (!stored) throw notFound(noSuchPlayer);
    return playerReply(ctx.db, body.playerId, 'Bank account saved: "Bank Transfer" is now offered for withdrawals.');
  });

  registerOperatorRoute<PlayerBody>(app, services, 'resetPlayerPassword', playerSchema, async (ctx, body) => {
    // The new password comes back in the outcome; the request carries only the player's id.
    const outcome = await resetPlayerPassword(ctx.db, {
      userId: body.playerId,
      at: ctx.now,
      by: ctx.actor,
      scrypt: services.config.scrypt,
    });
    if (outcome.outcome === 'no-such-player') throw notFound(noSuchPlayer);
    const reply = await playerReply(
      ctx.db,
      body.playerId,
      'New password set. Give it to the player now: it is not shown again. The player is signed out everywhere.',
    );
    // The password sits beside the player record, not inside it, so no other reply built by
    // playerReply carries it.
    return { ...reply, password: outcome.password, endedSessions: outcome.endedSessions };
  });
}
