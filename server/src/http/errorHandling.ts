import type { Json } from '@matka/protocol';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { isDatabaseTimeout } from '../db/database.js';
import { ApiError, failure, unreadableRequest } from './apiError.js';

/** For a request the database could not serve in time (a lock held elsewhere, no free connection). */
export const serviceBusy = 'The service is busy. Please try again in a moment.';
const busyRetryAfterSeconds = 2;

const refusalsByCode: ReadonlyMap<string, { status: number; msg: string; detail: string }> = new Map([
  [
    'FST_ERR_CTP_INVALID_JSON_BODY',
    { status: 400, msg: unreadableRequest, detail: 'The request body is not valid JSON' },
  ],
  ['FST_ERR_CTP_EMPTY_JSON_BODY', { status: 400, msg: unreadableRequest, detail: 'The request body is empty' }],
  [
    'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
    { status: 400, msg: unreadableRequest, detail: 'The request body does not match its declared length' },
  ],
  [
    'FST_ERR_CTP_BODY_TOO_LARGE',
    {
      status: 413,
      msg: 'What you sent is too long. Please shorten it and try again.',
      detail: 'The request body is too large',
    },
  ],
  [
    'FST_ERR_CTP_INVALID_MEDIA_TYPE',
    {
      status: 415,
      msg: unreadableRequest,
      detail: 'The request body must be JSON (Content-Type: application/json)',
    },
  ],
]);

function memberName(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

/** Members the app fills in itself: the player never types them. */
const membersOfTheApp: ReadonlySet<string> = new Set([
  '',
  'app_key',
  'env_type',
  'unique_jwt_token',
  'security_pin',
  'device_id',
]);

/** What the player reads for a schema refusal: only a too long entry of their own is theirs to mend. */
function validationRefusal(error: FastifySchemaValidationError | undefined): string {
  if (error?.keyword === 'maxLength' && !membersOfTheApp.has(memberName(error))) {
    return `Please keep each entry to at most ${String(error.params.limit)} characters.`;
  }
  return unreadableRequest;
}

/** A schema refusal for the log, naming the member. */
export function describeValidationError(error: FastifySchemaValidationError | undefined): string {
  if (error === undefined) return 'The request is not valid';
  const member = memberName(error);
  const params: Record<string, unknown> = error.params;
  switch (error.keyword) {
    case 'required':
      return `The request is missing "${String(params.missingProperty)}"`;
    case 'type':
      if (member === '') return 'The request body must be a JSON object';
      return `"${member}" must be ${params.type === 'string' ? 'a text' : `of type ${String(params.type)}`}`;
    case 'maxLength':
      return `"${member}" is too long (at most ${String(params.limit)} characters)`;
    default:
      return member === '' ? 'The request is not valid' : `"${member}" is not valid`;
  }
}

function sendRefusal(
  reply: FastifyReply,
  status: number,
  msg: string,
  members: Readonly<Record<string, Json>> = {},
): FastifyReply {
  return (
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      // The extra members first, so that none of them can stand in for "success" or "msg".
      .send({ ...members, ...failure(msg) })
  );
}

/**
 * Every failure becomes a JSON reply with "success" false and a readable "msg". Client errors are
 * logged by code only: parser messages can quote the body, and bodies carry secrets.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      if (error.detail !== undefined) {
        request.log.info({ status: error.statusCode, detail: error.detail }, 'request refused');
      }
      reply.headers(error.headers);
      return sendRefusal(reply, error.statusCode, error.message, error.members);
    }
    if (error.validation !== undefined) {
      const detail = describeValidationError(error.validation[0]);
      request.log.info({ status: 400, detail }, 'request refused');
      return sendRefusal(reply, 400, validationRefusal(error.validation[0]));
    }
    if (isDatabaseTimeout(error)) {
      // The failed transaction kept nothing: the same request a moment later may well succeed.
      request.log.warn({ err: error }, 'request timed out in the database');
      reply.header('retry-after', String(busyRetryAfterSeconds));
      return sendRefusal(reply, 503, serviceBusy);
    }
    const known = error.code === undefined ? undefined : refusalsByCode.get(error.code);
    if (known !== undefined) {
      request.log.info({ code: error.code, detail: known.detail }, 'request refused');
      return sendRefusal(reply, known.status, known.msg);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return sendRefusal(reply, status, unreadableRequest);
    }
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 500, 'Something went wrong on our side. Please try again later.');
  });

  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, 404, 'There is nothing at this address'));
}

/** For the errors Fastify raises before routing (such as a malformed address). */
export function frameworkErrorReply(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  sendRefusal(reply, 400, 'The request address is not valid');
}
