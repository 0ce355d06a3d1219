import { timingSafeEqual } from 'node:crypto';
import {
  type OperatorEndpoint,
  type OperatorEndpointName,
  type OperatorRole,
  operatorCsrfHeader,
  operatorEndpoints,
} from '@matka/protocol/operator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import type { Actor } from '../../domain/activityLog.js';
import { isOperatorRole } from '../../domain/operatorAccounts.js';
import { csrfTokenOf, findOperatorSession, operatorSessionLimits } from '../../domain/operatorSessions.js';
import { ApiError, type ApiReply, unreadable } from '../../http/apiError.js';
import { operatorAddressCheck } from '../../http/operatorAddresses.js';
import type { Services } from '../../services.js';
import { operatorSessionCookie, readCookie } from './cookies.js';

/** What an operator endpoint replies: "success" and "msg" beside the endpoint's own data. */
export type OperatorReply = ApiReply & { readonly [member: string]: unknown };

export interface SignedInOperator {
  readonly id: number;
  readonly name: string;
  readonly role: OperatorRole;
}

/** What an operator endpoint's handler works with; the checks before it have all passed. */
export interface OperatorContext {
  readonly operator: SignedInOperator;
  /** The operator as the activity log names them. */
  readonly actor: Actor;
  readonly db: Db;
  /** The service clock's time when the request arrived. */
  readonly now: Date;
  readonly services: Services;
  readonly session: { readonly id: number; readonly token: string; readonly createdAt: Date };
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
}

/** The JSON schema of an endpoint's body. */
export type BodySchema = Readonly<Record<string, unknown>>;

// Bodies are a few small members; an activity search or a note stays well inside this.
const operatorBodyLimit = 16 * 1024;

export const notSignedIn = 'Please sign in to the console.';
export const sessionEnded = 'Your session has ended. Please sign in again.';
export const staleConsole = 'The console page is out of date. Please reload it and try again.';
export const addressRefused = 'The operator console cannot be used from this network.';

function roleRefusal(role: OperatorRole): ApiError {
  return new ApiError(403, `Your role (${role}) does not allow this. Ask an owner if you need it.`);
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const addressChecks = new WeakMap<Services, (address: string) => boolean>();

/** Refuses, before anything else is read, a client whose address the operator list leaves out. */
export function checkOperatorAddress(services: Services, request: FastifyRequest): void {
  let check = addressChecks.get(services);
  if (check === undefined) {
    check = operatorAddressCheck(services.config.operatorAddresses);
    addressChecks.set(services, check);
  }
  if (!check(request.ip)) throw new ApiError(403, addressRefused, { detail: `Operator API refused to ${request.ip}` });
}

interface Admitted {
  readonly operator: SignedInOperator;
  readonly session: OperatorContext['session'];
  readonly now: Date;
}

const admittedRequests = new WeakMap<FastifyRequest, Admitted>();

/** The session cookie, the CSRF token of a changing request, and the role, in that order. */
async function admit(services: Services, endpoint: OperatorEndpoint, request: FastifyRequest): Promise<Admitted> {
  const now = services.clock.now();
  const token = readCookie(request.headers.cookie, operatorSessionCookie);
  if (token === undefined || token === '') throw new ApiError(401, notSignedIn);
  const found = await findOperatorSession(services.db, token, now, operatorSessionLimits(services.config));
  if (found === undefined) throw new ApiError(401, sessionEnded);
  if (endpoint.changes) {
    const given = request.headers[operatorCsrfHeader];
    if (typeof given !== 'string' || !sameText(given, csrfTokenOf(token))) {
      throw new ApiError(403, staleConsole, { detail: 'Missing or wrong CSRF token' });
    }
  }
  const role = found.operator.role;
  if (!isOperatorRole(role)) throw new ApiError(403, sessionEnded, { detail: `Unknown operator role ${role}` });
  if (!endpoint.roles.includes(role)) throw roleRefusal(role);
  return {
    operator: { id: found.operator.id, name: found.operator.name, role },
    session: { id: found.sessionId, token, createdAt: found.createdAt },
    now,
  };
}

function routeOptions(services: Services, schema: BodySchema, bodyLimit = operatorBodyLimit) {
  return {
    bodyLimit,
    schema: { body: schema },
    onRequest: async (request: FastifyRequest) => checkOperatorAddress(services, request),
  };
}

/**
 * The one way an operator endpoint is registered. Before the handler runs: the client's address
 * must be on the operator list, the session cookie must open a live session, a changing request
 * must carry the session's CSRF token, and the operator's role must be one the endpoint allows;
 * only then is the body checked against the schema.
 */
export function registerOperatorRoute<B>(
  app: FastifyInstance,
  services: Services,
  name: OperatorEndpointName,
  schema: BodySchema,
  handler: (ctx: OperatorContext, body: B) => Promise<OperatorReply>,
  /** Larger bodies than the few KiB the rest take: an upload's. */
  options: { readonly bodyLimit?: number } = {},
): void {
  const endpoint: OperatorEndpoint = operatorEndpoints[name];
  if (endpoint.noSession === true) throw new Error(`${endpoint.path} is called without a session`);
  if (!endpoint.roles.includes('owner')) throw new Error(`${endpoint.path} must allow owners`);
  app.post(
    endpoint.path,
    {
      ...routeOptions(services, schema, options.bodyLimit),
      preValidation: async (request: FastifyRequest) => {
        admittedRequests.set(request, await admit(services, endpoint, request));
      },
    },
    async (request, reply) => {
      const admitted = admittedRequests.get(request);
      if (admitted === undefined) throw new Error('An operator request reached its handler unchecked');
      const { operator, session, now } = admitted;
      return handler(
        {
          operator,
          actor: { kind: 'operator', id: operator.id, name: operator.name },
          db: services.db,
          now,
          services,
          session,
          request,
          reply,
        },
        request.body as B,
      );
    },
  );
}

/** An endpoint called before there is a session (signing in): only the address list applies. */
export function registerOperatorOpenRoute<B>(
  app: FastifyInstance,
  services: Services,
  name: OperatorEndpointName,
  schema: BodySchema,
  handler: (body: B, request: FastifyRequest, reply: FastifyReply) => Promise<OperatorReply>,
): void {
  const endpoint: OperatorEndpoint = operatorEndpoints[name];
  if (endpoint.noSession !== true) throw new Error(`${endpoint.path} needs a session`);
  app.post(endpoint.path, routeOptions(services, schema), async (request, reply) => {
    if (typeof request.body !== 'object' || request.body === null) throw unreadable('The body must be an object');
    return handler(request.body as B, request, reply);
  });
}
