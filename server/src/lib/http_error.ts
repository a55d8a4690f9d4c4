import type { ErrorAnswer } from '@vorlane/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { isDatabaseUnavailable } from '../db/outage.js';

/** The `error` code of each status the service answers with. */
const ERROR_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  502: 'bad_gateway',
  503: 'unavailable',
};

/** How long a client waits before it tries again after a 503 (an outage, an overload). */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 2;

function errorCodeOf(status: number): string {
  return ERROR_CODES[status] ?? (status >= 500 ? 'internal' : 'bad_request');
}

/** The one error a route, hook or service throws to answer with a status other than 2xx. */
export class HttpError extends Error {
  readonly code: string;
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
    this.code = errorCodeOf(statusCode);
  }

  get answer(): ErrorAnswer {
    return { error: this.code, message: this.message };
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const badGateway = (message: string): HttpError => new HttpError(502, message);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a body over the route's size limit is told, when the route names its long field. */
    bodyTooLarge?: string;
  }
}

/** A thrown value as the answer it gets: ours as they are, Fastify's by their status. */
function httpErrorOf(error: FastifyError | HttpError, request: FastifyRequest): HttpError {
  if (error instanceof HttpError) return error;
  const tooLarge = request.routeOptions.config.bodyTooLarge;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && tooLarge !== undefined) {
    return new HttpError(413, tooLarge);
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    const message = error.validation
      .map(
        (issue) =>
          `${issue.instancePath.replace(/^\//, '') || error.validationContext}: ${issue.message}`,
      )
      .join('; ');
    return badRequest(message);
  }
  if (error.validation) return badRequest(error.message);
  if (isDatabaseUnavailable(error)) {
    return new HttpError(503, 'the database is unavailable; try again shortly');
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new HttpError(status, error.message);
  return new HttpError(500, 'internal error');
}

/** Every failed request is answered here, as `{ error, message }`. */
export function errorHandler(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const answer = httpErrorOf(error, request);
  if (answer.statusCode === 503) {
    // An overload's refusals are not logged one by one: that would add to the load.
    if (answer !== error) request.log.warn({ err: error }, 'request refused: database unavailable');
    reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
  } else if (answer.statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
  }
  return reply.code(answer.statusCode).send(answer.answer);
}
