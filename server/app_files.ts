import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { copiesAreCurrent } from './compressed_copies';

/** Build output named by its content: never changes under its name. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/;

const pathOf = (url: string) => url.split('?')[0] ?? '/';

/** Addresses that are the server's own, never the app's page. */
const serverPath = (path: string) => path.startsWith('/api/') || path === '/store' || path.startsWith('/media/');

/**
 * The file a request names under `prefix`, decoded; null when there is none. Dot segments are
 * resolved as a browser resolves them (by the URL parser), so a ".." that stays inside still
 * finds its file, and one that climbs above the prefix finds nothing.
 */
function fileOf(url: string, prefix: string): string | null {
  let path: string;
  try {
    path = new URL(pathOf(url), 'http://files.invalid').pathname;
    if (!path.startsWith(prefix)) return null;
    path = decodeURIComponent(path.slice(prefix.length - 1));
  } catch {
    return null;
  }
  // Encoded separators make segments the URL parser left alone.
  return path.includes('\0') || path.includes('\\') || /(^|\/)\.\.(\/|$)/.test(path) ? null : path;
}

interface Folder {
  root: string;
  /** Compressed copies of the files, sent to a browser that takes them. */
  copies?: string;
  /** The address prefix, ending in "/". */
  prefix: string;
  options: Omit<FastifyStaticOptions, 'root' | 'prefix' | 'serve'>;
  allowed?: (path: string) => boolean;
  notFound: (req: FastifyRequest, reply: FastifyReply) => unknown;
}

/**
 * Files under a folder, in a scope of their own. A path the plugin will not serve (one that would
 * leave the folder) is not found, like any file that is not there, rather than forbidden.
 */
async function serveFolder(app: FastifyInstance, folder: Folder): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setErrorHandler((error: { statusCode?: number }, _req, reply) => {
        const status = error.statusCode === 403 ? 404 : (error.statusCode ?? 500);
        return reply.code(status).type('text/plain').send(status === 404 ? 'Not found' : 'Error');
      });
      const root = folder.copies ? [folder.copies, folder.root] : folder.root;
      await scope.register(fastifyStatic, { ...folder.options, root, preCompressed: folder.copies !== undefined, serve: false, index: false });
      scope.get('/*', (req, reply) => {
        const file = fileOf(req.url, folder.prefix);
        // A folder is never listed; the app's own addresses end in one.
        if (file === null || file.endsWith('/') || (folder.allowed && !folder.allowed(file))) return reply.callNotFound();
        // Looked up here once, rather than under each encoding in each folder.
        if (!existsSync(join(folder.root, file))) return reply.callNotFound();
        return reply.sendFile(file);
      });
      scope.setNotFoundHandler(folder.notFound);
    },
    { prefix: folder.prefix.replace(/\/$/, '') },
  );
}

const notFound = (_req: FastifyRequest, reply: FastifyReply) => reply.code(404).type('text/plain').send('Not found');

/**
 * The built app under /. Hashed assets may be kept for good, everything else is asked again each
 * time. A browser that takes brotli or gzip is sent the copy made beside the build (never inside
 * it: the device shells copy the build whole), while those copies are as new as the build.
 * Addresses without a file extension are the app's own: they get its page.
 */
export function registerAppFiles(app: FastifyInstance, build: string, compressedDir?: string): Promise<void> {
  let copies: string | undefined;
  if (compressedDir && existsSync(compressedDir)) {
    if (copiesAreCurrent(build, compressedDir)) copies = compressedDir;
    else console.warn(`The compressed copies in ${compressedDir} are older than the build: serving it uncompressed (npm run compress makes them again).`);
  }
  return serveFolder(app, {
    root: build,
    copies,
    prefix: '/',
    options: {
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('Cache-Control', HASHED_ASSET.test(pathOf(reply.request.url)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    },
    notFound: (req, reply) => {
      const path = pathOf(req.url);
      if ((req.method === 'GET' || req.method === 'HEAD') && extname(path) === '' && !serverPath(path)) return reply.sendFile('index.html');
      return notFound(req, reply);
    },
  });
}

/** Pictures under /media/ (SVG and PNG only), cached for a day; `routeConfig` sets their headers. */
export async function registerPictures(app: FastifyInstance, dir: string, routeConfig: Record<string, unknown> = {}): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, ...routeConfig };
    });
    await serveFolder(scope, { root: dir, prefix: '/media/', options: { maxAge: 86_400_000 }, allowed: (path) => /\.(svg|png)$/.test(path), notFound });
  });
}
