import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import type { Services } from '../../http/context.js';

/** GET /{uuid}?module=media: the file's bytes, without a token. */
export function registerMediaContent(_app: FastifyInstance, _db: Db, _services: Services): void {}
