import type { FastifyInstance } from 'fastify';
import { APP_ID, type AppLinksSettings } from '../proceso/settings.js';

/** Android's Digital Asset Links: the app signed with these certificates may open our addresses. */
export function assetLinks(settings: AppLinksSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_ID,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

/** iOS's apple-app-site-association: these apps open the return page as a universal link. */
export function appleAppSiteAssociation(settings: AppLinksSettings): unknown {
  return {
    applinks: {
      details: [{ appIDs: settings.iosAppIds, components: [{ '/': settings.returnPath }] }],
    },
  };
}

/**
 * Serves both files at `/.well-known/`, where the phones look for them before they let the app take
 * the return page's address: without the settings of a system, its file is not there (404).
 */
export function registerVerifiedLinks(app: FastifyInstance, settings: AppLinksSettings): void {
  const json = (body: unknown) => JSON.stringify(body);
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (settings.androidFingerprints.length === 0) return reply.status(404).send('');
    return reply.header('content-type', 'application/json').send(json(assetLinks(settings)));
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (settings.iosAppIds.length === 0) return reply.status(404).send('');
    return reply.header('content-type', 'application/json').send(json(appleAppSiteAssociation(settings)));
  });
}
