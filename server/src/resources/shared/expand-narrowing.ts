import { expandScopeFor } from '../../auth/expand-rules.js';
import type { RouteDef } from '../../http/route.js';
import { withExpandScope } from '../../query/expand-scope.js';

/**
 * Every route's handler presents its records within the caller's expand scope, however it runs
 * (HTTP, batch, after a preparation): expanded relations hold only what the caller may see.
 */
export function narrowingExpands(routes: RouteDef[]): RouteDef[] {
  return routes.map((route) => ({
    ...route,
    handler: (ctx) => withExpandScope(ctx.client ? expandScopeFor(ctx.client.id) : null, () => route.handler(ctx)),
    // A bulk read serves one caller (the batch's own).
    bulk: route.bulk && ((contexts) => withExpandScope(contexts[0]?.client ? expandScopeFor(contexts[0].client.id) : null, () => route.bulk!(contexts))),
  }));
}
