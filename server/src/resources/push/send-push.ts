import Type from 'typebox';
import { requireClient } from '../../http/context.js';
import { tooManyRequests, unprocessable } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { uuidList } from '../shared/fields.js';
import { clientsWithAccess } from '../shared/members.js';
import { currentProject } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { pushToClients } from '../shared/side-effects.js';
import type { PushAnswer } from './push-schema.js';

export const sendPushBody = Type.Object({ message: optionalText(4000), action: optionalText(40), action_id: optionalText(100), clients: optionalText(200_000) });

/**
 * A push about the project named by `unit`, from one of its members. Listed clients who cannot
 * see the project are dropped, and so is the sender, who would otherwise be told of its own entry.
 */
export async function sendPush(ctx: RouteContext<typeof sendPushBody>): Promise<PushAnswer> {
  const sender = requireClient(ctx);
  const project = await currentProject(ctx);
  const message = ctx.body.message?.trim() ?? '';
  const action = ctx.body.action?.trim() ?? '';
  if (!message) throw unprocessable('The message is empty');
  if (!action) throw unprocessable('"action" is missing');
  const listed = uuidList(ctx.body.clients, 'clients');
  // Anyone who sees a project may push to its members; a limit keeps that from becoming a flood.
  if (!(await ctx.services.pushes.allow(`push|${sender.id}|${project.id}`, ctx.db))) throw tooManyRequests('Too many pushes; wait a moment');

  const members = new Set(await clientsWithAccess(ctx.db, project.id));
  const named = listed.length ? await ctx.db.selectFrom('clients').select('id').where('uuid', 'in', listed).execute() : [];
  const recipients = named.map((c) => c.id).filter((id) => id !== sender.id && members.has(id));

  await pushToClients(ctx, {
    clientIds: recipients,
    message,
    data: { action, action_id: ctx.body.action_id?.trim() ?? '', unit: project.uuid },
  });
  return { data: { recipients: recipients.length } };
}
