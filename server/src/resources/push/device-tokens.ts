import Type from 'typebox';
import { canSeeUnit } from '../../auth/access.js';
import { requireClient } from '../../http/context.js';
import { badRequest, notFound } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { isUuid, NO_UNIT } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { optionalText } from '../shared/schema.js';
import type { TokenRegistered, TokenRemoved } from './push-schema.js';

export const MAX_DEVICE_TOKEN = 4096;

export const deviceTokenBody = Type.Object({ token: optionalText(MAX_DEVICE_TOKEN) });
type DeviceTokenContext = RouteContext<typeof deviceTokenBody>;

function deviceToken(ctx: DeviceTokenContext): string {
  const token = ctx.body.token?.trim() ?? '';
  if (!token) throw badRequest('"token" is missing');
  return token;
}

/** The unit the app names, kept only for the record; an unknown or hidden one is left out rather than refused. */
async function recordedUnit(ctx: DeviceTokenContext, clientId: number): Promise<number | null> {
  const uuid = ctx.headers.unit?.trim();
  if (!uuid || uuid === NO_UNIT || !isUuid(uuid)) return null;
  const unit = await ctx.db.selectFrom('units').select('id').where('uuid', '=', uuid).executeTakeFirst();
  return unit && (await canSeeUnit(ctx.db, clientId, unit.id)) ? unit.id : null;
}

/** A device token belongs to one client: registering it again as someone else moves it. */
export async function registerDeviceToken(ctx: DeviceTokenContext): Promise<TokenRegistered> {
  const client = requireClient(ctx);
  const token = deviceToken(ctx);
  const values = { client_id: client.id, app: ctx.headers.app?.trim().slice(0, 200) ?? '', unit_id: await recordedUnit(ctx, client.id), updated_at: nowIso() };
  await ctx.db
    .insertInto('device_tokens')
    .values({ token, ...values, created_at: values.updated_at })
    .onConflict((oc) => oc.column('token').doUpdateSet(values))
    .execute();
  return { data: { registered: true } };
}

/** Unregisters a device on logout; another client's token is not the caller's to remove. */
export async function removeDeviceToken(ctx: DeviceTokenContext): Promise<TokenRemoved> {
  const client = requireClient(ctx);
  const result = await ctx.db.deleteFrom('device_tokens').where('token', '=', deviceToken(ctx)).where('client_id', '=', client.id).executeTakeFirst();
  if (!Number(result.numDeletedRows)) throw notFound();
  return { data: { removed: true } };
}
