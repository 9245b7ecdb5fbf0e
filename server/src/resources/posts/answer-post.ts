import type { RequestContext } from '../../http/context.js';
import type { Envelope } from '../../http/route.js';
import { postModel } from '../../query/models.js';
import { parseExpand } from '../../query/parse.js';
import { answerRecord } from '../shared/answer-record.js';

/** A written record answers as the diary shows one, unless the request asks for other relations. */
const WRITE_EXPAND = parseExpand('client,media');

export const answerPost = (ctx: RequestContext, id: number): Promise<Envelope> => answerRecord(ctx, postModel, id, WRITE_EXPAND);
