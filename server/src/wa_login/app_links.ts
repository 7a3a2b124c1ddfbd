import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { RouteOptions } from '../club/services';

/** The statement that lets the app open this host's https links, the login's return among them. */
export function assetLinks(config: Config): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidPackage,
        sha256_cert_fingerprints: config.androidCertFingerprints,
      },
    },
  ];
}

/**
 * Android fetches this file, without redirects, to verify the app's App Links for this host.
 * Without a release certificate in the settings there is nothing to vouch for.
 */
export async function appLinkRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { config } = services;
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (config.androidCertFingerprints.length === 0) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan');
    }
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('application/json')
      .send(assetLinks(config));
  });
}
