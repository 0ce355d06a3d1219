import type { Json } from '@matka/protocol';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { ApiError, failure } from './apiError.js';

const refusalsByCode: Readonly<Record<string, { status: number; msg: string }>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: 'The request body is not valid JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: 'The request body is empty' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: 'The request body does not match its declared length' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: 'The request body is too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    msg: 'The request body must be JSON (Content-Type: application/json)',
  },
};

function memberName(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

/** A schema refusal in plain words, naming the member. */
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
      reply.headers(error.headers);
      return sendRefusal(reply, error.statusCode, error.message, error.members);
    }
    if (error.validation !== undefined) {
      return sendRefusal(reply, 400, describeValidationError(error.validation[0]));
    }
    const known = error.code === undefined ? undefined : refusalsByCode[error.code];
    if (known !== undefined) {
      request.log.info({ code: error.code }, 'request refused');
      return sendRefusal(reply, known.status, known.msg);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return sendRefusal(reply, status, 'The request could not be processed');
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
