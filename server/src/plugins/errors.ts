// Every failure leaves as {"success": false, "message": "<French sentence>"}; internal details
// go to the log only.
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable, isDiskFull } from '../db/faults';
import { HttpError, Messages } from '../shared/http-error';

const frameworkMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, Messages.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, Messages.emptyBody],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, Messages.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, Messages.badMediaType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, Messages.badContentLength],
};

/** Retry-After of an answer refused on a full disk (seconds): freeing space takes a person. */
const DISK_FULL_RETRY_AFTER_S = 60;

export function registerErrorHandling(app: FastifyInstance): void {
  // A full disk fails every write: it is logged once a minute, not once per request.
  let diskFullLoggedAt = -Infinity;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDiskFull(error)) {
      const nowMs = Date.now();
      if (nowMs - diskFullLoggedAt >= 60_000) {
        diskFullLoggedAt = nowMs;
        request.log.error(
          { code: error.code },
          'DISK FULL: writes to the database are refused (503) until space is freed',
        );
      }
      return reply
        .status(503)
        .header('Retry-After', String(DISK_FULL_RETRY_AFTER_S))
        .send({ success: false, message: Messages.unavailable });
    }
    if (error instanceof HttpError) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      // Fastify stamps the input refusals of the schemas with its own code: not the app's word.
      const code = error.code === 'FST_ERR_VALIDATION' ? undefined : error.code;
      return reply.status(error.statusCode).send({
        success: false,
        message: error.message,
        ...(code !== undefined ? { code } : {}),
      });
    }
    const known = error.code ? frameworkMessages[error.code] : undefined;
    if (known) return reply.status(known[0]).send({ success: false, message: known[1] });
    if (error.statusCode === 429) {
      return reply.status(429).send({ success: false, message: Messages.tooManyRequests });
    }
    if (error instanceof SyntaxError && error.statusCode === 400) {
      return reply.status(400).send({ success: false, message: Messages.invalidJson });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ code: error.code }, 'request refused');
      return reply.status(error.statusCode).send({ success: false, message: Messages.badRequest });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ code: error.code, msg: error.message }, 'database unavailable');
      return reply
        .status(503)
        .header('Retry-After', '5')
        .send({ success: false, message: Messages.unavailable });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ success: false, message: Messages.internal });
  });
}
