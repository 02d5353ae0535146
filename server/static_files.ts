/*
 * Turns a URL path into a file on disk and opens it as a stream. The two are separate steps, so a
 * caller has the type and size before reading the content. Nothing is cached: each lookup asks the
 * file system again.
 */
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys are in lower case because the lookup lowers the extension first.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticFile {
  path: string;
  type: string;
  size: number;
}

/**
 * Finds the file under `root` for a URL path; never a path outside it. Paths without a file
 * extension fall back to index.html, the app's own routes.
 */
export function findStatic(root: string, urlPath: string): StaticFile | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as "%zz" makes the decoding throw.
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const candidate = resolve(join(base, normalize(decoded)));
  // The separator matters: with the base /srv/dist, a bare prefix test would also accept
  // /srv/dist-old.
  if (candidate !== base && !candidate.startsWith(base + sep)) return null;
  const file = fileAt(candidate) ?? (extname(decoded) === '' ? fileAt(join(base, 'index.html')) : null);
  return file;
}

function fileAt(path: string): StaticFile | null {
  try {
    const st = statSync(path);
    // A directory stands for its index.html, so "/" finds the one in the root.
    if (!st.isFile()) return st.isDirectory() ? fileAt(join(path, 'index.html')) : null;
    return { path, type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', size: st.size };
  } catch {
    return null;
  }
}

export function openStatic(file: StaticFile) {
  return createReadStream(file.path);
}
