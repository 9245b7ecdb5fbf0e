/**
 * After a new version is deployed, a page of the version before may ask for a chunk that is no
 * longer there. These rules tell that case from a missing network, and keep its one reload from
 * ever turning into a loop.
 */

/** What the browsers say when a lazily loaded chunk cannot be fetched. */
const CHUNK_FAILURE = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

/** The least time between two reloads for a new version, in milliseconds. */
export const RELOAD_GUARD_MS = 60_000;

export function isChunkLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CHUNK_FAILURE.test(message);
}

/** The running build's main bundle as its page names it ("main-2RYI46F3.js"), if it is one. */
export function mainScriptOf(scriptSources: readonly string[]): string | undefined {
  for (const source of scriptSources) {
    const name = /(?:^|\/)(main-[A-Za-z0-9]+\.js)$/.exec(source.split(/[?#]/)[0]!)?.[1];
    if (name) return name;
  }
  return undefined;
}

/** Whether the server's page belongs to another build than the running one. */
export function isOtherBuild(servedIndexHtml: string, runningMain: string): boolean {
  return servedIndexHtml.includes('<app-root') && !servedIndexHtml.includes(runningMain);
}

/** A reload is allowed when none was made for a new version in the last minute. */
export function mayReload(lastReloadAt: number | null, now: number): boolean {
  return lastReloadAt === null || !Number.isFinite(lastReloadAt) || now - lastReloadAt >= RELOAD_GUARD_MS || now < lastReloadAt;
}
