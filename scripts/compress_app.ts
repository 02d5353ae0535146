// Brotli and gzip copies of the built app for the local server, beside the build (the device
// shells copy dist/ whole, so nothing is added to it).
// Usage: npx tsx scripts/compress_app.ts [build folder, default dist] [copies folder, default <build>-compressed]
import { resolve } from 'node:path';
import { compressedDirFor, makeCompressedCopies } from '../server/compressed_copies';

const build = resolve(process.argv[2] ?? process.env.STATIC_DIR ?? 'dist');
const out = resolve(process.argv[3] ?? compressedDirFor(build));
const t = makeCompressedCopies(build, out);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`compressed ${t.files} files of ${build} into ${out}: ${kb(t.bytes)} -> ${kb(t.br)} brotli, ${kb(t.gz)} gzip`);
