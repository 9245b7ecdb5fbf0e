import { Compile } from 'typebox/compile';
import type { TObject } from 'typebox';
import { parseQuery } from '../query/parse.js';
import { authenticate } from './auth.js';
import type { FormFields, RequestContext } from './context.js';
import { badRequest } from '../errors.js';
import type { Envelope, RouteDef } from './route.js';

const validators = new WeakMap<TObject, ReturnType<typeof Compile>>();

function validateBody(schema: TObject, body: FormFields): void {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  if (validator.Check(body)) return;
  const [first] = validator.Errors(body);
  const field = first?.instancePath?.replace(/^\//, '') || (first?.params as { requiredProperties?: string[] })?.requiredProperties?.join(', ') || '';
  throw badRequest(field ? `The field "${field}": ${first?.message}` : `Invalid fields: ${first?.message ?? 'unknown error'}`);
}

export type ContextSeed = Omit<RequestContext, 'q' | 'client'>;

/** The one way a route runs, for HTTP and batch alike: token, query, body, then the handler. */
export async function executeRoute(route: RouteDef, seed: ContextSeed, known?: RequestContext['client']): Promise<Envelope> {
  const client = route.auth === 'none' ? null : (known ?? (await authenticate(seed.db, seed.services.tokens, seed.headers.token)));
  const q = parseQuery(seed.query);
  if (route.body) validateBody(route.body, seed.body);
  return route.handler({ ...seed, q, client });
}
