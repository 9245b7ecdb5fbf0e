/*
 * Answers one file's record, looked up through `visibleRecord` for this caller, with the relations
 * named in `expand` loaded into it.
 */
import type { RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { fileModel } from '../../query/models.js';
import { visibleRecord } from '../shared/project.js';
import type { FileOne } from './files-schema.js';

export async function getFile(ctx: RouteContext<undefined, '/files/:uuid'>): Promise<FileOne> {
  const file = await visibleRecord(ctx, 'files', ctx.params.uuid);
  return { data: await presentOne(ctx.db, fileModel, file, ctx.q.expand) } as FileOne;
}
