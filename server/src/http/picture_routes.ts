/*
 * Serves the payment QR picture and uploaded pictures over HTTP. The QR picture is read or drawn
 * once, at registration, and sent from memory to anyone, while an upload is looked up and opened
 * on each request. Uploads of kind `bukti` go out only to an admin session or a caller who may
 * verify payments; other kinds need no check.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { callerOf, mayVerifyPayments } from '../club/access';
import { adminFromCookie } from '../admin/admin_session';
import { qrisSvg, renderPng } from '../demo/pictures';
import { decodeImage } from '../storage/pictures';
import { ApiError } from './envelope';
import type { RouteOptions, Services } from '../club/services';

/** The picture path the payment method reply names. */
export const QRIS_PATH = 'static/qris.png';

async function mayViewProofs(services: Services, request: FastifyRequest): Promise<boolean> {
  if (await adminFromCookie(services, request)) return true;
  try {
    return mayVerifyPayments(await callerOf(services, request));
  } catch (e) {
    // A refusal from the caller lookup means no access; any other error is rethrown, so a fault
    // does not pass for a 403.
    if (e instanceof ApiError) return false;
    throw e;
  }
}

export async function pictureRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  // The club's own QR picture when it gives one, else the demo one drawn here.
  const qrFile = services.config.paymentQrFile;
  const qr = qrFile ? fs.readFileSync(qrFile) : renderPng(qrisSvg());
  const qrType = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }[decodeImage(qr)!];
  app.get(`/${QRIS_PATH}`, async (_request, reply) =>
    reply.type(qrType).header('Cache-Control', 'public, max-age=3600').send(qr),
  );

  app.get<{ Params: { kind: string; name: string } }>(
    '/uploads/:kind/:name',
    async (request, reply) => {
      const { kind, name } = request.params;
      const found = await services.pictures.find(`uploads/${kind}/${name}`);
      const body = found && (await services.pictures.open(found.rel));
      if (!found || !body) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Gambar tidak ditemukan');
      }
      if (found.kind === 'bukti') {
        if (!(await mayViewProofs(services, request))) {
          // The picture is opened before access is checked, so a refused stream must be destroyed
          // here, as nothing will read it to its end.
          if (body instanceof Readable) body.destroy();
          return reply.code(403).type('text/plain; charset=utf-8').send('Akses ditolak');
        }
        // Kept out of caches, which could hand it out without the check above.
        reply.header('Cache-Control', 'private, no-store');
      } else {
        reply.header('Cache-Control', 'public, max-age=300');
      }
      return reply.type(found.contentType).send(body);
    },
  );
}
