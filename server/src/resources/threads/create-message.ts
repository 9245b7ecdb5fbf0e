/*
 * Stores one message in a conversation the caller takes part in and answers with the stored
 * record. Participation, the notification word, the message type and emptiness are checked in that
 * order before the first write, so a request refused by them leaves no row. After the insert the
 * thread's activity time moves, and the other participants then get an inbox entry, a push, both
 * or neither, as the body asks.
 */
import Type from 'typebox';
import { requireClient } from '../../http/context.js';
import { unprocessable } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import type { MessageOne } from './threads-schema.js';
import { messageModel } from '../../query/models.js';
import { parseExpand } from '../../query/parse.js';
import { isUuid, newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { answerRecord } from '../shared/answer-record.js';
import { optionalText } from '../shared/schema.js';
import { addInboxEntries, pushToClients } from '../shared/side-effects.js';
import { otherParticipants, participantThread, type ThreadRow } from './participants.js';

const MESSAGE_MAX = 10_000;
export const createMessageBody = Type.Object({
  message: Type.String({ maxLength: MESSAGE_MAX }),
  type: optionalText(40),
  notification: optionalText(40),
  notification_push: optionalText(1000),
});
type CreateMessageContext = RouteContext<typeof createMessageBody, '/threads/:uuid/messages'>;

/** A written message answers as the conversation's poll lists one, unless the request asks otherwise. */
const WRITE_EXPAND = parseExpand('client');

/** null for text; "media" when the message is the uuid of a file of the thread's project. */
async function messageType(ctx: CreateMessageContext, thread: ThreadRow, message: string): Promise<'media' | null> {
  const type = ctx.body.type?.trim() ?? '';
  // The literal word "null" counts as no type, so " null " is trimmed and stored as null just like
  // an absent field.
  if (type === '' || type === 'null') return null;
  if (type !== 'media') throw unprocessable('"type" is empty or "media"');
  // Text that is no uuid skips the query and ends in the same error as an unknown file or one from
  // another unit.
  const file = isUuid(message)
    ? await ctx.db.selectFrom('files').select('id').where('uuid', '=', message).where('unit_id', '=', thread.unit_id).executeTakeFirst()
    : undefined;
  if (!file) throw unprocessable('A media message names a file of the same project');
  return 'media';
}

export async function createMessage(ctx: CreateMessageContext): Promise<MessageOne> {
  const client = requireClient(ctx);
  const thread = await participantThread(ctx, ctx.params.uuid);
  const notification = ctx.body.notification?.trim() || null;
  if (notification !== null && notification !== 'thread') throw unprocessable('A message notifies with "thread"');
  // Text is kept as sent (the app sends markup and sanitises on display); a file uuid without blanks.
  const type = await messageType(ctx, thread, ctx.body.message.trim());
  // A media message is stored trimmed so that it equals the uuid just looked up; " hello " sent as
  // text keeps its blanks.
  const message = type === 'media' ? ctx.body.message.trim() : ctx.body.message;
  if (!message.trim()) throw unprocessable('The message is empty');

  // One instant serves the message and both thread columns, so last_activity_at equals the
  // created_at of the message that set it.
  const now = nowIso();
  const { id } = await ctx.db
    .insertInto('messages')
    .values({ uuid: newUuid(), thread_id: thread.id, client_id: client.id, message, type, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only a new message moves the conversation up the lists.
  await ctx.db.updateTable('threads').set({ last_activity_at: now, updated_at: now }).where('id', '=', thread.id).execute();

  // Up to 1000 characters are accepted here, but pushToClients shortens anything over 240: a
  // 300-character text goes out as its first 239 plus an ellipsis.
  const push = ctx.body.notification_push?.trim() ?? '';
  // Either signal works without the other, and the recipients, which leave out the sender, are
  // looked up once for both.
  if (notification || push) {
    const others = await otherParticipants(ctx, thread, client.id);
    if (notification) await addInboxEntries(ctx, { type: 'thread', value: thread.uuid, unitId: thread.unit_id, clientIds: others });
    if (push) {
      const project = await ctx.db.selectFrom('units').select('uuid').where('id', '=', thread.unit_id).executeTakeFirstOrThrow();
      await pushToClients(ctx, { clientIds: others, message: push, data: { action: 'thread', action_id: thread.uuid, unit: project.uuid } });
    }
  }
  return answerRecord(ctx, messageModel, id, WRITE_EXPAND) as Promise<MessageOne>;
}
