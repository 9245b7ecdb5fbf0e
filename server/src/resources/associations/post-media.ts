/*
 * Links files to posts, or unlinks them. All files are loaded before the first post is touched,
 * and each post then passes two checks, the caller's right and a shared project, before plan
 * decides which post_media rows come and go.
 */
import { hasPermission } from '../../auth/access.js';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { forbidden, unprocessable } from '../../errors.js';
import { nowIso } from '../../util/time.js';
import { visibleRecord } from '../shared/project.js';
import { plan, type AssociationMethod, type Change } from './kinds.js';

/** A diary entry's images: its author (or a project editor) links files of the same project. */
export async function changePostMedia(ctx: RequestContext, method: AssociationMethod, postUuids: string[], fileUuids: string[]): Promise<Change> {
  const caller = requireClient(ctx).id;
  const files = [];
  for (const uuid of fileUuids) files.push(await visibleRecord(ctx, 'files', uuid));
  const change: Change = { added: 0, removed: 0 };
  const now = nowIso();
  for (const uuid of postUuids) {
    const post = await visibleRecord(ctx, 'posts', uuid);
    // For the author the permission lookup is skipped; anyone else needs the update right on the
    // post's own unit.
    if (post.client_id !== caller && !(await hasPermission(ctx.db, caller, post.unit_id, ['unit.update.*']))) throw forbidden();
    // This holds for detach too. An empty file list passes, and a sync then removes every link of
    // the post.
    if (files.some((f) => f.unit_id !== post.unit_id)) throw unprocessable('The file belongs to another project');
    const current = (await ctx.db.selectFrom('post_media').select('file_id').where('post_id', '=', post.id).execute()).map((r) => r.file_id);
    const { add, remove } = plan(method, current, files.map((f) => f.id));
    if (add.length) {
      // A pair that is already stored is passed over instead of failing the insert.
      await ctx.db.insertInto('post_media').values(add.map((file_id) => ({ post_id: post.id, file_id, created_at: now }))).onConflict((oc) => oc.doNothing()).execute();
    }
    if (remove.length) await ctx.db.deleteFrom('post_media').where('post_id', '=', post.id).where('file_id', 'in', remove).execute();
    change.added += add.length;
    change.removed += remove.length;
  }
  return change;
}
