import type { RequestContext } from '../../http/context.js';
import { unitModel } from '../../query/models.js';
import { parseExpand } from '../../query/parse.js';
import { answerRecord } from '../shared/answer-record.js';
import type { UnitOne } from './units-schema.js';

/** A written unit answers with its meta unless the request asks for other relations. */
const WRITE_EXPAND = parseExpand('meta');

export const answerUnit = (ctx: RequestContext, id: number): Promise<UnitOne> => answerRecord(ctx, unitModel, id, WRITE_EXPAND) as Promise<UnitOne>;
