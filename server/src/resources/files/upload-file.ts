/*
 * Stores an uploaded document or photo. The target folder or project is settled first, then the
 * bytes are staged and the row is inserted under the same uuid. The hooks set by `stageUpload` tie
 * the staged file to the transaction's outcome, so bytes and row stand or fall together.
 */
import Type from 'typebox';
import { requireClient } from '../../http/context.js';
import { unprocessable } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { fileModel } from '../../query/models.js';
import { isUuid, newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { answerRecord } from '../shared/answer-record.js';
import { currentProject, visibleRecord } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { titleWithExtension, TITLE_MAX } from './file-title.js';
import { preparedUpload, stageUpload } from './read-upload.js';
import type { FileOne } from './files-schema.js';

export const uploadFileBody = Type.Object({
  title: optionalText(TITLE_MAX),
  files: Type.String(),
  bucket_id: optionalText(100),
});
type UploadFileContext = RouteContext<typeof uploadFileBody>;

/** The folder named by `bucket_id` ("" or "null" for none), which the caller must see. */
async function targetFolder(ctx: UploadFileContext) {
  // Blank text and the word "null" both mean no folder. Other text must be a uuid before any
  // lookup is made.
  const ref = ctx.body.bucket_id?.trim();
  if (!ref || ref === 'null') return null;
  if (!isUuid(ref)) throw unprocessable('"bucket_id" must be a folder uuid');
  return visibleRecord(ctx, 'buckets', ref);
}

export async function uploadFile(ctx: UploadFileContext): Promise<FileOne> {
  const client = requireClient(ctx);
  const folder = await targetFolder(ctx);
  // A folder decides the project by itself; the request's current project is looked up only when
  // no folder is named.
  const unitId = folder ? folder.unit_id : (await currentProject(ctx)).id;
  // Usually this was read before the transaction; only a batch template is decoded here.
  const upload = await preparedUpload(ctx);

  const uuid = newUuid();
  // Staging comes before the insert, so a failed write to the store leaves no row behind. If the
  // insert fails instead, the rollback hook discards the staged file.
  await stageUpload(ctx, uuid, upload);
  const now = nowIso();
  const { id } = await ctx.db
    .insertInto('files')
    .values({
      uuid,
      title: titleWithExtension(ctx.body.title, upload.mime),
      mime: upload.mime,
      size: upload.bytes.length,
      width: upload.width ?? null,
      height: upload.height ?? null,
      unit_id: unitId,
      bucket_id: folder?.id ?? null,
      client_id: client.id,
      parent_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return answerRecord(ctx, fileModel, id) as Promise<FileOne>;
}
