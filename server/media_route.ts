/*
 * Serves a picture folder, found beside this module whatever the working directory is, with
 * headers that let pages of other origins show the pictures.
 */
import type { FastifyInstance } from 'fastify';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerPictures } from './app_files';
import { PICTURE_HEADERS } from './security_headers';

/** Question pictures and avatars, served from server/media under /media/. */
export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'media');

export function registerMedia(app: FastifyInstance, dir = MEDIA_DIR): Promise<void> {
  return registerPictures(app, dir, PICTURE_HEADERS);
}
