/*
 * Creates a folder in the current project, at the top level or inside a parent folder. The project
 * is settled first, because the parent is checked against it. A top-level folder with the reserved
 * root name is looked up before anything is inserted, so that request may answer with an existing
 * folder instead of a new one.
 */
import Type from 'typebox';
import { requireClient } from '../../http/context.js';
import { unprocessable } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { bucketModel } from '../../query/models.js';
import { isUuid, newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { answerRecord } from '../shared/answer-record.js';
import { currentProject, visibleRecord } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { TITLE_MAX } from './bucket-title.js';
import type { BucketOne } from './buckets-schema.js';

/** The documents page opens the project's top-level folder of this name (either case). */
const ROOT_TITLE = 'dokument';

export const createBucketBody = Type.Object({
  title: optionalText(TITLE_MAX),
  parent_id: optionalText(100),
});
type CreateBucketContext = RouteContext<typeof createBucketBody>;

/** The parent folder named by `parent_id`; absent, "" or the text "null" mean the top level. */
async function parentFolder(ctx: CreateBucketContext, projectId: number) {
  const ref = ctx.body.parent_id?.trim();
  // The text is trimmed first, so blanks alone also mean the top level.
  if (!ref || ref === 'null') return null;
  if (!isUuid(ref)) throw unprocessable('"parent_id" must be a folder uuid or "null"');
  const parent = await visibleRecord(ctx, 'buckets', ref);
  // A folder can be visible to the caller and still lie in another project; this keeps each new
  // folder in the same project as its parent.
  if (parent.unit_id !== projectId) throw unprocessable('The parent folder belongs to another project');
  return parent;
}

export async function createBucket(ctx: CreateBucketContext): Promise<BucketOne> {
  const client = requireClient(ctx);
  const project = await currentProject(ctx);
  const parent = await parentFolder(ctx, project.id);
  const title = ctx.body.title?.trim() ?? '';
  // Only the top level is special: " Dokument " without a parent is trimmed, lowercased and
  // matched, while the same title inside a folder is inserted like any other.
  if (!parent && title.toLowerCase() === ROOT_TITLE) {
    // One root per project: a second device creating it gets the one that exists.
    const existing = await ctx.db
      .selectFrom('buckets')
      .select('id')
      .where('unit_id', '=', project.id)
      .where('parent_id', 'is', null)
      .where((eb) => eb(eb.fn('lower', ['title']), '=', ROOT_TITLE))
      .orderBy('id', 'asc')
      .executeTakeFirst();
    if (existing) return answerRecord(ctx, bucketModel, existing.id) as Promise<BucketOne>;
  }
  const now = nowIso();
  const { id } = await ctx.db
    .insertInto('buckets')
    .values({ uuid: newUuid(), title, unit_id: project.id, parent_id: parent?.id ?? null, client_id: client.id, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return answerRecord(ctx, bucketModel, id) as Promise<BucketOne>;
}
