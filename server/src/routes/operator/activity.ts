/*
 * Lets the console search the activity log a page at a time, by operator, player or kind. The
 * schema bounds the filters, searchActivity finds the entries, and the handler reshapes them for
 * the reply.
 */
import type { ActivitySearchRequest } from '@matka/protocol/operator';
import type { FastifyInstance } from 'fastify';
import { searchActivity } from '../../domain/activityLog.js';
import type { Services } from '../../services.js';
import { registerOperatorRoute } from './operatorRoute.js';

const defaultPageSize = 50;
/**
 * A schema bound, not a cap applied later: a request for 201 entries is refused, not cut to 200.
 */
const largestPageSize = 200;

export function registerOperatorActivityRoutes(app: FastifyInstance, services: Services): void {
  // No member is required, so an empty body asks for a first page without filters. The ids stop at
  // the largest integer a JavaScript number holds exactly.
  registerOperatorRoute<ActivitySearchRequest>(
    app,
    services,
    'activity',
    {
      type: 'object',
      additionalProperties: false,
      properties: {
        operator: { type: 'string', minLength: 1, maxLength: 64 },
        player_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
        kind: { type: 'string', minLength: 1, maxLength: 64 },
        before: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
        limit: { type: 'integer', minimum: 1, maximum: largestPageSize },
      },
    },
    async (ctx, body) => {
      // Absent filters arrive as undefined. Paging goes by entry id and not by a count of skipped
      // rows, so entries added meanwhile do not shift the next page.
      const page = await searchActivity(ctx.db, {
        actorName: body.operator,
        playerId: body.player_id,
        kind: body.kind,
        beforeId: body.before,
        limit: body.limit ?? defaultPageSize,
      });
      // Null columns are left out: an entry that concerns no player has no player_id member at
      // all.
      return {
        success: true,
        msg: '',
        entries: page.entries.map((entry) => ({
          id: Number(entry.id),
          at: entry.at,
          actor_kind: entry.actor_kind,
          actor_name: entry.actor_name,
          kind: entry.kind,
          ...(entry.player_id === null ? {} : { player_id: Number(entry.player_id) }),
          ...(entry.subject === null ? {} : { subject: entry.subject }),
          ...(entry.before_value === null ? {} : { before: entry.before_value }),
          ...(entry.after_value === null ? {} : { after: entry.after_value }),
        })),
        more: page.more,
      };
    },
  );
}
