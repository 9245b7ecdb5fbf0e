/*
 * Reduces a failed request to one JSON shape: an `HttpError` keeps its own status and message,
 * other errors get a fixed text, and an unmatched route gets a 404.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';

const messages: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  413: 'The request is too large',
  415: 'Unsupported content type',
  429: 'Too many attempts; wait a moment',
  500: 'Something went wrong on the server',
};

/** Every error leaves as `{status, message}`; stacks and SQL stay in the server log. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send({ status: error.status, message: error.message });
    }
    // Only a 4xx `statusCode` is kept, such as the 400 `readFormBody` sets on a broken stream; 503
    // or none becomes 500.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    // A kept status without its own text, say 408, borrows the 400 text.
    return reply.status(status).send({ status, message: messages[status] ?? messages[400] });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ status: 404, message: `No route ${request.method} ${request.url.split('?')[0]}` });
  });
}
