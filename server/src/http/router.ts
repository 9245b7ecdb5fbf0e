/*
 * Picks the route for a method and path by comparing segments one by one against a table split up
 * once in the constructor.
 */
import type { Method, RouteDef } from './route.js';

export interface RouteMatch {
  route: RouteDef;
  params: Record<string, string>;
}

/**
 * A malformed percent sequence makes decodeURIComponent throw; the raw text then serves as the
 * parameter.
 */
const safeDecode = (part: string) => {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
};

const split = (path: string) => path.split('/').filter(Boolean);

/** Finds routes by method and path the way the HTTP router does: static segments win over parameters. */
export class RouteTable {
  private readonly entries: { route: RouteDef; segments: string[] }[];

  constructor(readonly routes: RouteDef[]) {
    this.entries = routes.map((route) => ({ route, segments: split(route.path) }));
  }

  match(method: Method, path: string): RouteMatch | null {
    const parts = split(path);
    let best: { match: RouteMatch; rank: string } | null = null;
    for (const { route, segments } of this.entries) {
      if (route.method !== method || segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let rank = '';
      let ok = true;
      for (let i = 0; i < segments.length && ok; i++) {
        if (segments[i].startsWith(':')) {
          params[segments[i].slice(1)] = safeDecode(parts[i]);
          rank += '1';
        } else {
          ok = segments[i] === parts[i];
          rank += '0';
        }
      }
      // Compared ranks have equal length, so the leftmost difference decides: for "/posts/list", a
      // route "/posts/list" ranks "00" and beats "/posts/:uuid" with "01". On a tie the route
      // listed first stays.
      if (ok && (!best || rank < best.rank)) best = { match: { route, params }, rank };
    }
    return best?.match ?? null;
  }
}
