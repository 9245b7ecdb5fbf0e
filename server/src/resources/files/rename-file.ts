/*
 * Changes a file's title once the caller has passed the visibility and author checks, then answers
 * with the record read again by id.
 */
import Type from 'typebox';
import type { RouteContext } from '../../http/route.js';
import { fileModel } from '../../query/models.js';
import { nowIso } from '../../util/time.js';
import { answerRecord } from '../shared/answer-record.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { visibleRecord } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { titleWithExtension, TITLE_MAX } from './file-title.js';
import type { FileOne } from './files-schema.js';

export const renameFileBody = Type.Object({ title: optionalText(TITLE_MAX) });

export async function renameFile(ctx: RouteContext<typeof renameFileBody, '/files/:uuid'>): Promise<FileOne> {
  const file = await visibleRecord(ctx, 'files', ctx.params.uuid);
  await requireAuthorOr(ctx, file);
  // A missing title leaves the row and its `updated_at` alone. A blank one still counts as given:
  // for `image/png` it is stored as "bild.png".
  if (ctx.body.title !== undefined) {
    await ctx.db
      .updateTable('files')
      .set({ title: titleWithExtension(ctx.body.title, file.mime), updated_at: nowIso() })
      .where('id', '=', file.id)
      .execute();
  }
  return answerRecord(ctx, fileModel, file.id) as Promise<FileOne>;
}
