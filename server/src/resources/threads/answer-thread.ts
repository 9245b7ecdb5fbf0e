import type { RequestContext } from '../../http/context.js';
import { threadModel } from '../../query/models.js';
import { parseExpand } from '../../query/parse.js';
import { answerRecord } from '../shared/answer-record.js';
import type { ThreadOne } from './threads-schema.js';

/** A written thread answers as the conversation screens read one, unless the request asks otherwise. */
const WRITE_EXPAND = parseExpand('meta,clients');

export const answerThread = (ctx: RequestContext, id: number): Promise<ThreadOne> => answerRecord(ctx, threadModel, id, WRITE_EXPAND) as Promise<ThreadOne>;
