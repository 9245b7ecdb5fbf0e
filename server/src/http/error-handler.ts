import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';

const messages: Record<number, string> = {
  400: 'Ogiltig förfrågan',
  404: 'Hittades inte',
  413: 'Förfrågan är för stor',
  415: 'Innehållstypen stöds inte',
  429: 'För många försök, vänta en stund',
  500: 'Något gick fel på servern',
};

/** Every error leaves as `{status, message}`; stacks and SQL stay in the server log. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send({ status: error.status, message: error.message });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return reply.status(status).send({ status, message: messages[status] ?? messages[400] });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ status: 404, message: `Ingen route ${request.method} ${request.url.split('?')[0]}` });
  });
}
