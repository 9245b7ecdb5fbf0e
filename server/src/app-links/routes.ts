import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.js';

/** The installed apps' package name and bundle id. */
export const APP_ID = 'se.vestrimo.kalvora';

/** The web app's addresses, which the installed apps open at the same page. */
const APP_PATHS = ['/app', '/app/*'];

/** Digital Asset Links: lets Android hand this host's /app addresses to the app signed with these certificates. */
export function assetLinks(fingerprints: readonly string[]): object[] | null {
  if (fingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: APP_ID, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}

/** Lets iOS open this host's /app addresses in the app of this team (Universal Links). */
export function appleAppSiteAssociation(teamId: string): object | null {
  if (!teamId) return null;
  const appId = `${teamId}.${APP_ID}`;
  return {
    applinks: {
      // "components" for iOS 13 and later, "appID" and "paths" for the versions before.
      details: [{ appIDs: [appId], components: APP_PATHS.map((path) => ({ '/': path })), appID: appId, paths: APP_PATHS }],
    },
  };
}

/**
 * The two files the phones fetch, without a redirect, to prove that the apps may open this host's
 * links. Without the settings there is nothing to prove, and both are 404, as for any other path.
 */
export function registerAppLinks(app: FastifyInstance, config: Config): void {
  const send = (reply: FastifyReply, document: object | null) => {
    if (document === null) return reply.callNotFound();
    return reply.header('cache-control', 'public, max-age=3600').type('application/json').send(JSON.stringify(document));
  };
  const android = assetLinks(config.androidCertFingerprints);
  const apple = appleAppSiteAssociation(config.iosTeamId);
  app.get('/.well-known/assetlinks.json', (_req, reply) => send(reply, android));
  app.get('/.well-known/apple-app-site-association', (_req, reply) => send(reply, apple));
}
