import { Observable, defaultIfEmpty, map, of, switchMap } from 'rxjs';
import type { Bucket } from '../../core/records/bucket';
import { chooseRoot } from './document-tree';

/** The two requests of the root lookup; each delivers its answer's `data`, or completes empty after its failure. */
export interface RootRequests {
  lookup(): Observable<unknown>;
  create(): Observable<unknown>;
}

/** Kept for the page's life: whether this page has already made a root folder. */
export interface RootCreation {
  created: boolean;
}

/**
 * Finds the project's root folder, making it when the lookup has none. A page makes it at most
 * once: when a lookup after that still finds none, the lookup fails instead of making folders
 * for ever. Delivers the root, or undefined after a failure; never errors.
 */
export function lookUpRoot(requests: RootRequests, creation: RootCreation): Observable<Bucket | undefined> {
  const attempt = (): Observable<Bucket | undefined> =>
    requests.lookup().pipe(
      map((data) => ({ root: chooseRoot(data) })),
      switchMap(({ root }) => {
        if (root || creation.created) return of(root);
        return requests.create().pipe(
          switchMap(() => {
            creation.created = true;
            return attempt();
          }),
        );
      }),
    );
  return attempt().pipe(defaultIfEmpty(undefined));
}
