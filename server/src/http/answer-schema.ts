import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { Envelope, RouteDef } from './route.js';

/** An answer that its route's schema does not describe: a fault of the server, never of the request. */
export class AnswerMismatch extends Error {}

/**
 * The route, its answers checked against its answer schema (no property the schema does not name):
 * for tests, where every answer of the suite then proves the schema. Routes without one pass as they are.
 */
export function checkingAnswers(route: RouteDef): RouteDef {
  if (!route.answer) return route;
  const validator = Compile(route.answer as TSchema);
  const checked = (answer: Envelope): Envelope => {
    if (validator.Check(answer)) return answer;
    const [first] = validator.Errors(answer);
    const at = first?.instancePath || '/';
    throw new AnswerMismatch(`${route.method} ${route.path} answered outside its schema at ${at}: ${first?.message ?? 'no match'}`);
  };
  const { handler, bulk } = route;
  return {
    ...route,
    handler: async (ctx) => checked(await handler(ctx)),
    ...(bulk && { bulk: async (contexts) => (await bulk(contexts)).map(checked) }),
  };
}
