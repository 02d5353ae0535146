import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml', '.map', '.ico']);

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy of each compressible file of the build into `out`,
 * under the same relative paths, after emptying it; a file whose copies would not be smaller
 * gets none. Each copy carries its original's modification time.
 */
export function makeCompressedCopies(build: string, out: string): { files: number; bytes: number; br: number; gz: number } {
  rmSync(out, { recursive: true, force: true });
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const path of filesUnder(build)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length >= bytes.length || gz.length >= bytes.length) continue;
    const target = join(out, relative(build, path));
    mkdirSync(dirname(target), { recursive: true });
    const seconds = statSync(path).mtimeMs / 1000;
    for (const [ext, data] of [['.br', br], ['.gz', gz]] as const) {
      writeFileSync(target + ext, data);
      utimesSync(target + ext, seconds, seconds);
    }
    totals.files++;
    totals.bytes += bytes.length;
    totals.br += br.length;
    totals.gz += gz.length;
  }
  return totals;
}

/**
 * Whether every copy in `out` stands for a file of the build as it is now: a build made again
 * after the copies would otherwise be served in its old form.
 */
export function copiesAreCurrent(build: string, out: string): boolean {
  for (const copy of filesUnder(out)) {
    const original = join(build, relative(out, copy)).replace(/\.(br|gz)$/, '');
    try {
      if (Math.abs(statSync(original).mtimeMs - statSync(copy).mtimeMs) >= 1) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/** Where the copies of a build go by default: beside it, never inside it. */
export const compressedDirFor = (build: string) => `${build.replace(/\/+$/, '')}-compressed`;
