import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { Config } from '../config.js';

/** Query parameters that carry a credential (the password page's one-time link, a refresh token). */
export const maskTokens = (url: string): string => url.replace(/([?&](?:token|refresh_token)=)[^&]*/gi, '$1[dolt]');

/**
 * Fastify's own log lines, made one per request: method, path, status, time and request id
 * (the child logger adds `reqId`) once the answer has gone. The query is left out, since it may
 * carry a one-time token; headers and bodies are never logged. The start line says where the
 * server listens, so Fastify's own line about it is left out too.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    const text = `${line.method} ${line.path} ${line.status} ${line.ms} ms`;
    if (error) reply.log.error({ ...line, err: error }, text);
    else reply.log.info(line, text);
  }

  override serverListening(): void {}
}

/**
 * Request ids: "req-1", "req-2", … in one process; with several workers each id names its
 * worker's process too ("req-4711-1"), so that one id is one request in the shared log.
 */
export function requestIds(worker: boolean): () => string {
  let count = 0;
  const prefix = worker ? `req-${process.pid}-` : 'req-';
  return () => `${prefix}${(count += 1)}`;
}

/** The request line's own fields, which the readable form shows in its message only. */
const LINE_FIELDS = 'pid,hostname,reqId,method,path,status,ms';

/**
 * The logger's settings: JSON lines, or readable lines (pino-pretty) for a terminal; `destination`
 * replaces the standard output (tests).
 */
export function loggerOptions(config: Config, destination?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  const options = {
    level: config.logLevel,
    // Headers carry the access token; never log them.
    redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      // A request logged whole (by a plugin) shows no query token.
      req: (req: FastifyRequest) => ({ method: req.method, url: maskTokens(req.url), remoteAddress: req.ip }),
    },
  };
  if (config.logFormat === 'pretty') {
    const stream = pretty({
      destination: destination ?? 1,
      sync: true,
      singleLine: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: LINE_FIELDS,
      messageFormat: '{if reqId}{reqId} {end}{msg}',
      ...(destination ? { colorize: false } : {}),
    });
    return { ...options, stream };
  }
  return destination ? { ...options, stream: destination } : options;
}
