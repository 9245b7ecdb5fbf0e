import type { RequestContext } from '../../http/context.js';
import type { Envelope } from '../../http/route.js';
import { unitModel } from '../../query/models.js';
import { parseExpand } from '../../query/parse.js';
import { answerRecord } from '../shared/answer-record.js';

/** A written unit answers with its meta unless the request asks for other relations. */
const WRITE_EXPAND = parseExpand('meta');

export const answerUnit = (ctx: RequestContext, id: number): Promise<Envelope> => answerRecord(ctx, unitModel, id, WRITE_EXPAND);
