import Type from 'typebox';
import type { RequestContext } from '../../http/context.js';
import { badRequest } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { uuidList } from '../shared/fields.js';
import { optionalText } from '../shared/schema.js';
import { changeClientRoles } from './client-roles.js';
import { type AssociationMethod, type Change } from './kinds.js';
import { changeMemberships } from './memberships.js';
import { changeParticipants } from './participants.js';
import { changePostMedia } from './post-media.js';
import type { AssociationAnswer } from './associations-schema.js';

const methods: readonly string[] = ['attach', 'detach', 'sync'];
/** The record a change is about, and the field naming what is linked to it. */
const kinds = [
  ['unit', 'client'],
  ['role', 'client'],
  ['thread', 'client'],
  ['post', 'media'],
] as const;

/** Each field holds a uuid, JSON text of a list of them, or (from a batch) a list, which arrives as JSON text. */
const list = (ctx: RequestContext, field: string) => uuidList(ctx.body[field], field).map((u) => u.toLowerCase());

function methodOf(ctx: RequestContext): AssociationMethod {
  const method = ctx.body.method?.trim().toLowerCase() ?? '';
  if (!methods.includes(method)) throw badRequest('The field "method" must be attach, detach or sync');
  return method as AssociationMethod;
}

async function change(ctx: RequestContext, m: AssociationMethod): Promise<Change> {
  const named = kinds.filter(([target]) => ctx.body[target] !== undefined);
  if (named.length !== 1) throw badRequest('Name exactly one of the fields unit, role, thread or post');
  const [target, linked] = named[0];
  if (ctx.body[linked] === undefined) throw badRequest(`The field "${linked}" is missing`);
  // An empty target would change nothing and answer as if it had.
  if (!ctx.body[target]?.trim()) throw badRequest(`The field "${target}" names no record`);
  switch (target) {
    case 'unit':
      return changeMemberships(ctx, m, list(ctx, 'client'), list(ctx, 'unit'));
    case 'role':
      return changeClientRoles(ctx, m, list(ctx, 'client'), list(ctx, 'role'));
    case 'thread':
      return changeParticipants(ctx, m, list(ctx, 'client'), list(ctx, 'thread'));
    case 'post':
      return changePostMedia(ctx, m, list(ctx, 'post'), list(ctx, 'media'));
  }
}

const field = optionalText(100_000);
export const associateBody = Type.Object({ method: field, client: field, unit: field, role: field, thread: field, post: field, media: field });

export async function associate(ctx: RouteContext<typeof associateBody>): Promise<AssociationAnswer> {
  const method = methodOf(ctx);
  return { data: { method, ...(await change(ctx, method)) } };
}
