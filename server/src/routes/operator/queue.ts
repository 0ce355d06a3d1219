/*
 * Registers the operator routes that show the deposit and withdrawal queues and decide the
 * requests in them. A deciding handler checks the body, passes the request's id to a domain
 * function together with ctx.now and ctx.actor, and turns the outcome that comes back into a reply
 * or a thrown refusal. Replies and the refusals of an existing request carry the decision in the
 * same shape, built from the database row, so a client can redraw the request either way.
 */
import type {
  ApproveDepositBody,
  Decision,
  PageBody,
  PayWithdrawalBody,
  RejectRequestBody,
} from '@matka/protocol/operator';
import type { FastifyInstance } from 'fastify';
import type { DepositRequestRow, WithdrawalRequestRow } from '../../db/schema.js';
import { approveDeposit, rejectDeposit } from '../../domain/deposits.js';
import { queuedDeposits, queuedWithdrawals, queueState } from '../../domain/moneyQueue.js';
import { isPlainText } from '../../domain/texts.js';
import { payWithdrawal, rejectWithdrawal, type WithdrawalDecision } from '../../domain/withdrawals.js';
import { ApiError } from '../../http/apiError.js';
import type { Services } from '../../services.js';
import { registerOperatorRoute } from './operatorRoute.js';
import { idSchema, mendable, notFound, objectSchema, pageMembers, pageOf, pointsSchema, present } from './paging.js';

/**
 * Counted after trimming. decideSchema lets up to 1000 characters through, so a reason of 300 is
 * turned down by remarkOf in its own words and not by the schema.
 */
const longestRemark = 200;
/**
 * Inclusive: an approval of 999999999 points passes and one of 1000000000 is refused.
 */
const mostPoints = 999_999_999;

/**
 * The replies pass a balance and the refusals do not; without one the member is left out entirely.
 * An empty stored remark becomes undefined through the || below.
 */
function depositDecision(request: DepositRequestRow, balance?: number): Decision {
  return {
    kind: 'deposit',
    id: request.id,
    status: request.status,
    userId: request.user_id,
    amount: request.amount,
    decidedBy: present(request.decided_by),
    decidedAt: present(request.decided_at),
    received: present(request.received_amount),
    remark: present(request.reject_remark) || undefined,
    ...(balance === undefined ? {} : { balance }),
  };
}

/**
 * Balance and hold travel as one argument, so the decision shows both or neither. The refusal in
 * withdrawalReply passes no wallet.
 */
function withdrawalDecision(request: WithdrawalRequestRow, wallet?: { balance: number; hold: number }): Decision {
  return {
    kind: 'withdrawal',
    id: request.id,
    status: request.status,
    userId: request.user_id,
    amount: request.amount,
    decidedBy: present(request.decided_by),
    decidedAt: present(request.decided_at),
    remark: present(request.remark) || undefined,
    ...(wallet ?? {}),
  };
}

/** The refusal of a decision someone else made first: it says who, and carries what they decided. */
function decidedAlready(what: string, decision: Decision): ApiError {
  // With no recorded decider the phrase is dropped, so the sentence still reads well after the
  // status.
  const by = decision.decidedBy === undefined ? '' : ` by ${decision.decidedBy}`;
  return new ApiError(409, `${what} was already ${decision.status}${by}. Nothing was changed.`, {
    members: { decision: { ...decision } },
  });
}

/**
 * Trimming comes first, so spaces around a reason of exactly 200 characters do not count against
 * it. Callers must pass on the returned text, not the body's, since that is the text which was
 * checked.
 */
function remarkOf(text: string): string {
  const remark = text.trim();
  if (remark.length > longestRemark) throw mendable(`Please keep the reason to at most ${longestRemark} characters.`);
  if (!isPlainText(remark)) throw mendable('The reason may hold only plain text. Please type it again.');
  return remark;
}

/**
 * Shared by both rejecting routes. The remark has to be in the body, but the schema sets no least
 * length for it.
 */
const decideSchema = objectSchema({ id: idSchema, remark: { type: 'string', maxLength: 1000 } }, ['id', 'remark']);

export function registerOperatorQueueRoutes(app: FastifyInstance, services: Services): void {
  registerOperatorRoute(app, services, 'queueState', objectSchema({}), async (ctx) => ({
    success: true,
    msg: '',
    ...(await queueState(ctx.db)),
  }));

  registerOperatorRoute<PageBody>(app, services, 'depositQueue', objectSchema(pageMembers), async (ctx, body) => {
    const page = await queuedDeposits(ctx.db, pageOf(body));
    // Later keys replace those the spread brought in. An item without disputes keeps that member
    // undefined; one with disputes has only its decidedBy passed through present, the rest being
    // copied as it is.
    return {
      success: true,
      msg: '',
      deposits: page.items.map((item) => ({
        ...item,
        disputes:
          item.disputes === undefined ? undefined : { ...item.disputes, decidedBy: present(item.disputes.decidedBy) },
      })),
      next: page.next,
    };
  });

  registerOperatorRoute<PageBody>(app, services, 'withdrawalQueue', objectSchema(pageMembers), async (ctx, body) => {
    // The bank members are listed after the spread below so that their values passed through
    // present win over the raw ones.
    const page = await queuedWithdrawals(ctx.db, pageOf(body));
    return {
      success: true,
      msg: '',
      withdrawals: page.items.map((item) => ({
        ...item,
        bankName: present(item.bankName),
        accountHolder: present(item.accountHolder),
        ifsc: present(item.ifsc),
      })),
      next: page.next,
    };
  });

  // acceptDifference is required, so a client has to say outright whether a differing amount is
  // meant.
  const approveSchema = objectSchema({ id: idSchema, received: pointsSchema, acceptDifference: { type: 'boolean' } }, [
    'id',
    'received',
    'acceptDifference',
  ]);
  registerOperatorRoute<ApproveDepositBody>(app, services, 'approveDeposit', approveSchema, async (ctx, body) => {
    const { id, received, acceptDifference } = body;
    // Checked before the domain call, so an amount out of range leaves the request as it was.
    if (received < 1 || received > mostPoints) {
      throw mendable(`Please enter the points received, a whole number from 1 to ${mostPoints}.`);
    }
    const outcome = await approveDeposit(ctx.db, { id, received, acceptDifference, at: ctx.now, by: ctx.actor });
    // There is no default branch: an outcome added to the domain needs its own case here, or the
    // handler would end without a reply.
    switch (outcome.outcome) {
      case 'no-such-request':
        throw notFound(`There is no deposit request ${id}.`);
      case 'already-decided':
        throw decidedAlready(`Deposit ${id}`, depositDecision(outcome.request));
      // For a report of 500 points and a received value of 450, the text names both numbers and
      // asks for confirmation, which the client gives by sending acceptDifference as true.
      case 'difference':
        throw new ApiError(
          409,
          `The player reported ${outcome.request.amount} points, not ${received}. Confirm the different amount to credit ${received} points.`,
          { members: { decision: { ...depositDecision(outcome.request) } } },
        );
      // The attached decision is that of the request being approved. The deposit that already
      // holds the credit appears only by its id, in the text.
      case 'utr-credited':
        throw new ApiError(
          409,
          `UTR ${outcome.request.utr} was already credited with deposit ${outcome.creditedBy}. Reject this report instead.`,
          { members: { decision: { ...depositDecision(outcome.request) } } },
        );
      case 'decided':
        return {
          success: true,
          msg: `Deposit ${id} approved: ${received} points added.`,
          decision: depositDecision(outcome.request, outcome.balance),
        };
    }
  });

  registerOperatorRoute<RejectRequestBody>(app, services, 'rejectDeposit', decideSchema, async (ctx, body) => {
    // The reason is checked before the domain is called, so a refused one leaves the deposit
    // undecided.
    const remark = remarkOf(body.remark);
    const outcome = await rejectDeposit(ctx.db, { id: body.id, remark, at: ctx.now, by: ctx.actor });
    if (outcome.outcome === 'no-such-request') throw notFound(`There is no deposit request ${body.id}.`);
    if (outcome.outcome === 'already-decided') {
      throw decidedAlready(`Deposit ${body.id}`, depositDecision(outcome.request));
    }
    return {
      success: true,
      msg: `Deposit ${body.id} rejected: nothing was credited.`,
      decision: depositDecision(outcome.request, outcome.balance),
    };
  });

  // Paying and rejecting share this ending. The caller awaits the domain function first and writes
  // the success sentence in advance; that sentence is used only if neither refusal applies.
  const withdrawalReply = (id: number, outcome: WithdrawalDecision, done: string) => {
    if (outcome.outcome === 'no-such-request') throw notFound(`There is no withdrawal request ${id}.`);
    if (outcome.outcome === 'already-decided') {
      throw decidedAlready(`Withdrawal ${id}`, withdrawalDecision(outcome.request));
    }
    return {
      success: true,
      msg: done,
      decision: withdrawalDecision(outcome.request, { balance: outcome.balance, hold: outcome.hold }),
    };
  };

  registerOperatorRoute<PayWithdrawalBody>(
    app,
    services,
    'payWithdrawal',
    objectSchema({ id: idSchema }, ['id']),
    async (ctx, body) =>
      withdrawalReply(
        body.id,
        await payWithdrawal(ctx.db, body.id, ctx.now, ctx.actor),
        `Withdrawal ${body.id} recorded as paid.`,
      ),
  );

  registerOperatorRoute<RejectRequestBody>(app, services, 'rejectWithdrawal', decideSchema, async (ctx, body) => {
    const remark = remarkOf(body.remark);
    return withdrawalReply(
      body.id,
      await rejectWithdrawal(ctx.db, body.id, remark, ctx.now, ctx.actor),
      `Withdrawal ${body.id} rejected: the points went back to the player's balance.`,
    );
  });
}
