import type { RequestContext } from '../../http/context.js';
import { postModel } from '../../query/models.js';
import { parseExpand } from '../../query/parse.js';
import { answerRecord } from '../shared/answer-record.js';
import type { PostOne } from './posts-schema.js';

/** A written record answers as the diary shows one, unless the request asks for other relations. */
const WRITE_EXPAND = parseExpand('client,media');

export const answerPost = (ctx: RequestContext, id: number): Promise<PostOne> => answerRecord(ctx, postModel, id, WRITE_EXPAND) as Promise<PostOne>;
