/*
 * Creates a client account: checks the caller's right, validates names, e-mail and password,
 * writes the client row and its meta, and on request queues a mail with a generated password. The
 * checks come before the first write, so input they refuse stores nothing. The new id is noted
 * under the database handle, so that the rest of the same batch can recognise the client as just
 * created.
 */
import Type from 'typebox';
import { requirePermission } from '../../auth/access.js';
import { generatePassword, hashPassword } from '../../auth/passwords.js';
import { enqueue } from '../../delivery/outbox.js';
import { requireClient } from '../../http/context.js';
import { unprocessable } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { presentOne, selectFrom } from '../../query/load.js';
import { clientModel } from '../../query/models.js';
import { newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { isTrue, metaList } from '../shared/fields.js';
import { upsertMeta } from '../shared/meta.js';
import { currentProject } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { markCreated } from './created-in-request.js';
import { checkLoginEmail, metaEmail, personName } from './login-email.js';
import { mailLinkBase } from '../shared/mail-links.js';
import type { ClientOne } from './clients-schema.js';

const MAX_PASSWORD = 1024;

export const createClientBody = Type.Object({
  given_name: optionalText(1000),
  family_name: optionalText(1000),
  meta: optionalText(100_000),
  password: optionalText(MAX_PASSWORD),
  send_password: optionalText(10),
});

/** "Skapa användare": a new account whose login name is its meta "email". */
export async function createClient(ctx: RouteContext<typeof createClientBody>): Promise<ClientOne> {
  const caller = requireClient(ctx);
  const project = await currentProject(ctx);
  await requirePermission(ctx.db, caller.id, project.id, 'client.create.*');

  const given_name = personName(ctx.body.given_name, 'given_name');
  const family_name = personName(ctx.body.family_name, 'family_name');
  const meta = metaList(ctx.body.meta);
  const email = metaEmail(meta);
  // A list without "email" gives undefined and a blank value gives '', and both are refused here.
  if (!email) throw unprocessable('An e-mail address (meta "email") is required');
  // No row belongs to this person yet, so null excludes nobody and a match on any client is a
  // conflict.
  await checkLoginEmail(ctx.db, email, null);

  const sendPassword = isTrue(ctx.body.send_password);
  // A true send_password wins over a password in the body. Without either, the '' fallback is
  // refused by the next check.
  const password = sendPassword ? generatePassword() : (ctx.body.password ?? '');
  // The new-user screen asks only for a password that is not empty; the choice is the administrator's.
  if (!password) throw unprocessable('The password is empty');
  if (password.length > MAX_PASSWORD) throw unprocessable('The password is too long');

  const now = nowIso();
  const { id } = await ctx.db
    .insertInto('clients')
    .values({ uuid: newUuid(), given_name, family_name, email, password_hash: await hashPassword(password), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Every "email" entry gets the trimmed value of the last one, so duplicates cannot leave the
  // contact address different from the login column.
  await upsertMeta(ctx.db, 'client_meta', id, meta.map((r) => (r.key === 'email' ? { ...r, value: email } : r)));
  markCreated(ctx.db, id);

  if (sendPassword) {
    // Links point at this server, never at the request's `source` header.
    const appUrl = `${mailLinkBase(ctx)}/app/`;
    // Only a generated password is mailed; one chosen by the caller never reaches this branch.
    await enqueue(ctx, {
      kind: 'mail',
      to: [email],
      subject: 'Ditt konto i Marbesta',
      text:
        `Hej ${given_name}!\n\n${caller.given_name} ${caller.family_name} har skapat ett konto åt dig i Marbesta.\n\n` +
        `Användarnamn: ${email}\nLösenord: ${password}\n\nLogga in i appen eller på ${appUrl}`,
      secrets: [password],
    });
  }

  // Reads the row back for the answer; the empty list expands no relations, whereas updateClient
  // expands meta.
  const row = await selectFrom(ctx.db, clientModel).where('id', '=', id).executeTakeFirstOrThrow();
  return { data: await presentOne(ctx.db, clientModel, row, []) } as ClientOne;
}
