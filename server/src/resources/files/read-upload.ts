import type { RequestContext } from '../../http/context.js';
import { HttpError } from '../../errors.js';
import type { Prepared } from '../../http/route.js';
import { backgroundLane } from '../../util/background-lane.js';
import { decodeBase64Upload, prepareUpload, UploadError, type PreparedUpload } from '../../media/index.js';

/**
 * The `files` field as bytes ready to store: decoded within the size limit, its type judged from
 * the bytes, images upright and without metadata. Refusals carry 413, 415 or 422.
 */
export async function readUpload(base64: string): Promise<PreparedUpload> {
  try {
    // Checking megabytes of base64 takes milliseconds, done between other requests.
    return await prepareUpload(await backgroundLane.run(() => decodeBase64Upload(base64)));
  } catch (error) {
    if (error instanceof UploadError) throw new HttpError(error.statusCode, error.message);
    throw error;
  }
}

/** The route's preparation: the upload is read before the transaction opens, so no write waits on it. */
export async function prepareUploadField(ctx: RequestContext<{ files: string }>): Promise<Prepared> {
  const files = ctx.body.files;
  // Base64 has no braces: this is a batch template, only filled inside the transaction.
  if (files.includes('{{')) return {};
  return { value: await readUpload(files) };
}

/** The upload its preparation read; one filled in from a batch template is read now. */
export async function preparedUpload(ctx: RequestContext<{ files: string }>): Promise<PreparedUpload> {
  return (ctx.prepared as PreparedUpload | undefined) ?? readUpload(ctx.body.files);
}

/**
 * Writes the upload beside its final name; it takes that name once the request's transaction
 * commits, and is gone at once if it rolls back (a batch that fails later), before the answer leaves.
 */
export async function stageUpload(ctx: RequestContext, uuid: string, upload: PreparedUpload): Promise<void> {
  const staged = await ctx.services.files.stage(uuid, upload);
  const log = ctx.services.log;
  ctx.afterRollback(() => {
    const warn = (err: unknown) => log.warn({ err, uuid }, 'could not remove a rolled-back upload');
    try {
      // A folder removes at once; a bucket a moment later (the file has no row, so nobody reaches it).
      void Promise.resolve(staged.discard()).catch(warn);
    } catch (err) {
      warn(err);
    }
  });
  ctx.afterCommit(() => {
    try {
      staged.commit();
    } catch (err) {
      // The staged file stays; the next start puts it in place.
      log.error({ err, uuid }, 'could not put a committed upload in place');
    }
  });
}
