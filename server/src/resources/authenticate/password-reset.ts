/*
 * Lets someone who cannot log in choose a new password through a mailed link. A request stores the
 * hash of a fresh token and queues a mail with the token itself. Opening the link checks the token
 * and shows a form; posting the form checks it again, marks the row used and sets the new
 * password. Both page handlers rely on the same validity test, and the password_resets row is what
 * ties the steps together.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../auth/passwords.js';
import { setPassword } from '../../auth/sessions.js';
import { hashOpaqueToken, newOpaqueToken } from '../../auth/tokens.js';
import type { Db } from '../../db/connection.js';
import { enqueue } from '../../delivery/outbox.js';
import type { FormFields, RequestContext } from '../../http/context.js';
import { inTransaction } from '../../http/transaction.js';
import { nowIso } from '../../util/time.js';
import { resetPage } from './reset-page.js';
import { loginAddressIs } from '../shared/login-address.js';
import { mailLinkBase } from '../shared/mail-links.js';

const LINK_LIFETIME_MS = 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;

/** Mails a one-time link (valid one hour, stored hashed) to the account's address, if there is such an account. */
export async function requestPasswordReset(ctx: RequestContext, username: string): Promise<void> {
  const client = await ctx.db.selectFrom('clients').select(['id', 'email', 'given_name']).where(loginAddressIs(username)).executeTakeFirst();
  // An unknown account, or one without an address, ends quietly here, so the caller can answer the
  // same in every case.
  if (!client?.email) return;
  const token = newOpaqueToken();
  await ctx.db
    .insertInto('password_resets')
    .values({ token_hash: hashOpaqueToken(token), client_id: client.id, expires_at: new Date(Date.now() + LINK_LIFETIME_MS).toISOString(), used_at: null, created_at: nowIso() })
    .execute();
  const link = `${mailLinkBase(ctx)}/password-reset?token=${token}`;
  await enqueue(ctx, {
    kind: 'mail',
    to: [client.email],
    subject: 'Nytt lösenord till Marbesta',
    text: `Hej ${client.given_name}!\n\nÖppna länken för att välja ett nytt lösenord. Den gäller i en timme och kan användas en gång.\n\n${link}\n\nHar du inte bett om ett nytt lösenord kan du bortse från det här brevet.`,
    secrets: [token],
  });
}

/**
 * Finds the row for a token that is unused and not yet expired. The expiry test is strict: a link
 * made at 12:00 no longer matches at 13:00.
 */
async function validReset(db: Db, token: string) {
  if (!token) return undefined;
  return db
    .selectFrom('password_resets')
    .select(['id', 'client_id'])
    .where('token_hash', '=', hashOpaqueToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
}

/** The small page that the mailed link opens, where the new password is chosen. */
export function registerPasswordResetPage(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: { token?: string | string[] } }>('/password-reset', async (req, reply) => {
    // A repeated parameter arrives as an array, which String joins with commas, so it is looked up
    // as one token.
    const token = String(req.query.token ?? '');
    // Opening the page only reads the row. The link is spent by a successful post, so it can be
    // reloaded before that.
    const valid = await validReset(db, token);
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    return valid ? resetPage({ token }) : resetPage({ error: 'Länken är ogiltig eller har redan använts. Be om en ny från appen.' });
  });
  app.post<{ Body: FormFields | undefined }>('/password-reset', async (req, reply) => {
    const body = req.body ?? {};
    const token = body.token ?? '';
    const password = body.password ?? '';
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    // The upper bound equals the longest password the login body accepts; a longer one could be
    // stored but never used to log in.
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 1024) {
      return resetPage({ token, error: `Lösenordet måste ha minst ${MIN_PASSWORD_LENGTH} tecken.` });
    }
    if (password !== body.repeat) return resetPage({ token, error: 'Lösenorden är inte lika.' });
    // Hashing is slow, so it is done before the transaction opens and takes the database
    // connection.
    const hash = await hashPassword(password);
    const done = await inTransaction(db, async (trx) => {
      // The token is looked up again inside the transaction, so that marking it used and changing
      // the password succeed or fail together. A second post of the same form finds used_at set
      // and gets the error page.
      const reset = await validReset(trx as Db, token);
      if (!reset) return false;
      await trx.updateTable('password_resets').set({ used_at: nowIso() }).where('id', '=', reset.id).execute();
      await setPassword(trx, reset.client_id, hash);
      return true;
    });
    return done
      ? resetPage({ done: true })
      : resetPage({ error: 'Länken är ogiltig eller har redan använts. Be om en ny från appen.' });
  });
}
