import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findStatic, openStatic } from './static_files';

/** Question pictures and avatars, served from server/media under /media/. */
export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'media');
export const MEDIA_PREFIX = '/media/';

/** The address under which this server is reached, for picture addresses in answers. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function registerMedia(app: FastifyInstance, dir = MEDIA_DIR): void {
  app.get('/media/*', async (req, reply) => {
    const path = (req.url.split('?')[0] ?? '').slice(MEDIA_PREFIX.length - 1);
    const file = /\.(svg|png)$/.test(path) ? findStatic(dir, path) : null;
    if (!file) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .type(file.type)
      .header('Content-Length', file.size)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(openStatic(file));
  });
}
