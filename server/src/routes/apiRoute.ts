import { ENV_TYPE, type Endpoint, isJsonObject, type JsonObject } from '@matka/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { findSessionPlayer, sessionLimitsOf } from '../domain/sessions.js';
import { ApiError, type ApiReply, unreadable, unsupportedApp } from '../http/apiError.js';
import { sameSecret } from '../http/secrets.js';
import type { Services } from '../services.js';

type MemberOf<E extends Endpoint> = E['members'][number];

/** The endpoint's own members, all texts. */
export type EndpointBody<E extends Endpoint> = { readonly [K in MemberOf<E>]: string };

/** The longest text accepted for each of the endpoint's own members. */
export type MemberLimits<E extends Endpoint> = { readonly [K in MemberOf<E>]: number };

/** Bodies are a few small texts; anything larger is refused before it is parsed. */
export const bodyLimitBytes = 4096;

const tokenMaxLength = 128;

/** How the body of one endpoint is checked before its handler runs, and how its own members are taken out. */
interface BodyShape<B> {
  readonly bodyLimit: number;
  /** The schema of each of the endpoint's own members. */
  readonly memberSchemas: Readonly<Record<string, object>>;
  members(body: unknown): B;
}

function bodySchema(endpoint: Endpoint, memberSchemas: Readonly<Record<string, object>>): object {
  const properties: Record<string, object> = {
    app_key: { type: 'string', maxLength: 256 },
    env_type: { type: 'string', maxLength: 32 },
  };
  // The token is checked by the route itself, so that a missing one gets "please log in" (401).
  if (endpoint.token) properties.unique_jwt_token = { type: 'string', maxLength: tokenMaxLength };
  // A member the route gave no schema accepts nothing, rather than anything.
  for (const member of endpoint.members) properties[member] = memberSchemas[member] ?? { not: {} };
  return { type: 'object', required: ['app_key', 'env_type', ...endpoint.members], properties };
}

/** The application key and environment come first: a client without them learns nothing more. */
function checkClient(services: Services) {
  return async (request: FastifyRequest): Promise<void> => {
    const body = request.body;
    if (!isJsonObject(body)) throw unreadable('The request body must be a JSON object');
    if (!sameSecret(body.app_key, services.config.appKey)) {
      throw new ApiError(401, unsupportedApp, { detail: 'Unknown application key' });
    }
    if (body.env_type !== ENV_TYPE) {
      throw new ApiError(400, unsupportedApp, { detail: `Unknown environment type: "env_type" must be "${ENV_TYPE}"` });
    }
  };
}

const blockedPlayer = (): ApiError => new ApiError(403, 'Your account is blocked. Please contact the admin.');

async function authenticate(services: Services, token: unknown, refuseBlocked: () => ApiError): Promise<UserRow> {
  if (typeof token !== 'string' || token === '') throw new ApiError(401, 'Please log in first');
  const player = await findSessionPlayer(services.db, token, services.clock.now(), sessionLimitsOf(services.config));
  if (player === undefined) throw new ApiError(401, 'Your session has ended. Please log in again.');
  if (player.login_blocked !== 0) throw refuseBlocked();
  return player;
}

/** The endpoint's own members, each a JSON object that the route reads itself. */
export type ObjectBody<E extends Endpoint> = { readonly [K in MemberOf<E>]: JsonObject };

interface RouteDefinition<E extends Endpoint> {
  readonly endpoint: E;
  readonly limits: MemberLimits<E>;
}

interface PublicRoute<E extends Endpoint> extends RouteDefinition<E> {
  handle(body: EndpointBody<E>, request: FastifyRequest): Promise<ApiReply | JsonReply>;
}

interface PlayerRoute<E extends Endpoint> extends RouteDefinition<E> {
  /** The refusal a blocked player gets here, when it must say more than the common one. */
  readonly refuseBlocked?: () => ApiError;
  handle(player: UserRow, body: EndpointBody<E>, request: FastifyRequest): Promise<ApiReply>;
}

interface PlayerObjectRoute<E extends Endpoint> {
  readonly endpoint: E;
  /** The largest body accepted, in bytes: such members can be larger than the few texts of other bodies. */
  readonly bodyLimit: number;
  readonly refuseBlocked?: () => ApiError;
  handle(player: UserRow, body: ObjectBody<E>, request: FastifyRequest): Promise<ApiReply>;
}

/** The endpoint's members out of a body the schema has passed; checked again, so the type is earned. */
function membersOf<E extends Endpoint>(endpoint: E, body: unknown): EndpointBody<E> {
  if (!isJsonObject(body)) throw unreadable('The request body must be a JSON object');
  const members: Record<string, string> = {};
  for (const member of endpoint.members) {
    const value = body[member];
    if (typeof value !== 'string') throw unreadable(`"${member}" must be a text`);
    members[member] = value;
  }
  return members as EndpointBody<E>;
}

function objectMembersOf<E extends Endpoint>(endpoint: E, body: unknown): ObjectBody<E> {
  if (!isJsonObject(body)) throw unreadable('The request body must be a JSON object');
  const members: Record<string, JsonObject> = {};
  for (const member of endpoint.members) {
    const value = body[member];
    if (!isJsonObject(value)) throw unreadable(`"${member}" must be an object`);
    members[member] = value;
  }
  return members as ObjectBody<E>;
}

function textShape<E extends Endpoint>(route: RouteDefinition<E>): BodyShape<EndpointBody<E>> {
  const limits: Readonly<Record<string, number>> = route.limits;
  const memberSchemas: Record<string, object> = {};
  for (const member of route.endpoint.members) {
    memberSchemas[member] = { type: 'string', maxLength: limits[member] ?? 0 };
  }
  return { bodyLimit: bodyLimitBytes, memberSchemas, members: (body) => membersOf(route.endpoint, body) };
}

function objectShape<E extends Endpoint>(route: PlayerObjectRoute<E>): BodyShape<ObjectBody<E>> {
  const memberSchemas: Record<string, object> = {};
  for (const member of route.endpoint.members) memberSchemas[member] = { type: 'object' };
  return { bodyLimit: route.bodyLimit, memberSchemas, members: (body) => objectMembersOf(route.endpoint, body) };
}

/**
 * A reply already written out as JSON, sent as it is: for a reply that many requests share, so that
 * it is serialised and encoded once rather than for each of them.
 */
export class JsonReply {
  readonly body: Buffer;

  constructor(reply: ApiReply) {
    this.body = Buffer.from(JSON.stringify(reply), 'utf8');
  }
}

type Handler<B> = (body: B, token: unknown, request: FastifyRequest) => Promise<ApiReply | JsonReply>;

function register<B>(
  app: FastifyInstance,
  services: Services,
  endpoint: Endpoint,
  shape: BodyShape<B>,
  handle: Handler<B>,
): void {
  app.post(
    endpoint.path,
    {
      bodyLimit: shape.bodyLimit,
      schema: { body: bodySchema(endpoint, shape.memberSchemas) },
      preValidation: checkClient(services),
    },
    async (request, reply) => {
      const body = shape.members(request.body);
      const token = isJsonObject(request.body) ? request.body.unique_jwt_token : undefined;
      const result = await handle(body, token, request);
      if (!(result instanceof JsonReply)) return result;
      reply.type('application/json; charset=utf-8');
      return result.body;
    },
  );
}

/** An endpoint that needs no session (sign-in, registration). */
export function publicRoute<E extends Endpoint>(app: FastifyInstance, services: Services, route: PublicRoute<E>): void {
  if (route.endpoint.token) throw new Error(`${route.endpoint.path} needs a session`);
  register(app, services, route.endpoint, textShape(route), (body, _token, request) => route.handle(body, request));
}

/** An endpoint for a signed-in player: the token must open a session of a player who is not blocked. */
export function playerRoute<E extends Endpoint>(app: FastifyInstance, services: Services, route: PlayerRoute<E>): void {
  if (!route.endpoint.token) throw new Error(`${route.endpoint.path} takes no session`);
  register(app, services, route.endpoint, textShape(route), async (body, token, request) => {
    const player = await authenticate(services, token, route.refuseBlocked ?? blockedPlayer);
    return route.handle(player, body, request);
  });
}

/** An endpoint for a signed-in player whose own members are JSON objects (the bid submission). */
export function playerObjectRoute<E extends Endpoint>(
  app: FastifyInstance,
  services: Services,
  route: PlayerObjectRoute<E>,
): void {
  if (!route.endpoint.token) throw new Error(`${route.endpoint.path} takes no session`);
  register(app, services, route.endpoint, objectShape(route), async (body, token, request) => {
    const player = await authenticate(services, token, route.refuseBlocked ?? blockedPlayer);
    return route.handle(player, body, request);
  });
}

interface OpenRoute<E extends Endpoint> extends RouteDefinition<E> {
  handle(player: UserRow | undefined, body: EndpointBody<E>, request: FastifyRequest): Promise<ApiReply>;
}

/**
 * An endpoint that answers any caller with the application key, signed in or not (the contact
 * details that the login screen shows). A token, where one is sent, must still open a session.
 */
export function openRoute<E extends Endpoint>(app: FastifyInstance, services: Services, route: OpenRoute<E>): void {
  if (!route.endpoint.token || route.endpoint.optionalToken !== true) {
    throw new Error(`${route.endpoint.path} has no optional session`);
  }
  register(app, services, route.endpoint, textShape(route), async (body, token, request) => {
    const player = token === undefined ? undefined : await authenticate(services, token, blockedPlayer);
    return route.handle(player, body, request);
  });
}
