// A small GIF89a writer for our own animated pictures: one palette for all frames (the most
// used colours), one transparent index, LZW-compressed frames, looping forever.

export interface RgbaFrame {
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  data: Uint8Array;
  delayMs: number;
}

/**
 * Index 0 is kept for see-through pixels, so real colours start at 1.
 */
const TRANSPARENT = 0;

/** Partly transparent edge pixels are laid on `matte` (the colour the picture is shown on). */
function opaqueColour(d: Uint8Array, i: number, matte: [number, number, number]): number | null {
  const a = d[i + 3]! / 255;
  // The format has no partial transparency. Alpha 127 (0.498) becomes see-through and 128 (0.502)
  // is kept as a solid colour.
  if (a < 0.5) return null;
  // For example, a channel of 200 at alpha 204 (0.8) over a matte of 100 gives 160 + 20 = 180.
  const mix = (c: number, m: number) => Math.round(c * a + m * (1 - a));
  return (mix(d[i]!, matte[0]) << 16) | (mix(d[i + 1]!, matte[1]) << 8) | mix(d[i + 2]!, matte[2]);
}

/**
 * Joins the top five bits of each channel into one 15-bit number. 0xff8040 has 31, 16 and 8, which
 * gives 31744 + 512 + 8 = 32264.
 */
const bucketOf = (rgb: number) => (((rgb >> 19) & 31) << 10) | (((rgb >> 11) & 31) << 5) | ((rgb >> 3) & 31);

/** Up to 255 colours: the averages of the most used 5-bit-per-channel buckets. */
function palette(frames: RgbaFrame[], matte: [number, number, number]): number[][] {
  // Each entry holds the sums of red, green and blue and, last, the number of pixels.
  const sums = new Map<number, [number, number, number, number]>();
  for (const f of frames) {
    for (let i = 0; i < f.data.length; i += 4) {
      const rgb = opaqueColour(f.data, i, matte);
      if (rgb === null) continue;
      const b = bucketOf(rgb);
      const s = sums.get(b) ?? [0, 0, 0, 0];
      s[0] += rgb >> 16;
      s[1] += (rgb >> 8) & 255;
      s[2] += rgb & 255;
      s[3]++;
      sums.set(b, s);
    }
  }
  // With more than 255 buckets the rarest get no entry of their own; indexFrame later maps their
  // pixels to the nearest colour kept.
  return [...sums.values()]
    .sort((a, b) => b[3] - a[3])
    .slice(0, 255)
    .map(([r, g, b, n]) => [Math.round(r / n), Math.round(g / n), Math.round(b / n)]);
}

/**
 * The cache goes from a 24-bit colour to its index and is shared by all frames. That holds only
 * while they use the same colour list.
 */
function indexFrame(f: RgbaFrame, colours: number[][], matte: [number, number, number], cache: Map<number, number>): Uint8Array {
  const out = new Uint8Array(f.width * f.height);
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    const rgb = opaqueColour(f.data, i, matte);
    if (rgb === null) {
      out[p] = TRANSPARENT;
      continue;
    }
    let best = cache.get(rgb);
    if (best === undefined) {
      const r = rgb >> 16, g = (rgb >> 8) & 255, b = rgb & 255;
      let bestD = Infinity;
      best = 1;
      colours.forEach(([cr, cg, cb], k) => {
        // Squared distance is enough to compare. On a tie the earlier, more used colour stays, and
        // k + 1 steps over the transparent index.
        const d = (r - cr!) ** 2 + (g - cg!) ** 2 + (b - cb!) ** 2;
        if (d < bestD) {
          bestD = d;
          best = k + 1;
        }
      });
      cache.set(rgb, best);
    }
    out[p] = best;
  }
  return out;
}

/** GIF's variable-width LZW over 8-bit indices. */
function lzw(indices: Uint8Array, minCodeSize = 8): number[] {
  // With 8-bit indices, 256 is the clear code, 257 the end code, and new sequences start at 258
  // with codes nine bits wide.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map<number, number>();
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up. At most 7 bits wait here and a code has at most 12,
    // so the sum stays well inside 32 bits.
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  // Needs at least one pixel.
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    // A known sequence plus one more index, as a single number; the index fills the low eight
    // bits, so two pairs cannot collide.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    // Codes end at 12 bits, so the table is full. The clear code must go out at the old width,
    // before codeSize is reset, because the decoder is still reading at that width.
    if (next === 4096) {
      emit(clear);
      next = eoi + 1;
      codeSize = minCodeSize + 1;
      table = new Map();
    } else {
      // Widen just before storing the first code that does not fit: at 512 the width goes from 9
      // to 10. The decoder's table is one entry behind, so widening at 511 would come too early
      // for it.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(acc & 255);
  return out;
}

function subBlocks(bytes: number[]): number[] {
  const out: number[] = [];
  // A block's length must fit in one byte. 600 bytes become blocks of 255, 255 and 90, and with
  // three lengths and the closing 0 they take 604 bytes.
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

export function encodeGif(frames: RgbaFrame[], matte: [number, number, number]): Uint8Array {
  // The first frame sets the size for the whole picture, so the others must have the same one.
  const { width, height } = frames[0]!;
  const colours = palette(frames, matte);
  // A filler for index 0, which is never shown as a colour; it keeps the palette's positions equal
  // to k + 1.
  const table: number[] = [0, 0, 0];
  for (const c of colours) table.push(...c);
  // The header announces 256 entries, so a shorter palette is filled up to 768 bytes.
  while (table.length < 256 * 3) table.push(0);
  // Low byte first: 300 becomes 44, 1.
  const le = (n: number) => [n & 255, (n >> 8) & 255];
  const bytes: number[] = [...Buffer.from('GIF89a'), ...le(width), ...le(height), 0xf7, 0, 0, ...table];
  // Loop forever.
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  const cache = new Map<number, number>();
  for (const f of frames) {
    // GIF counts delays in hundredths of a second, so 45 ms is rounded to 5, that is 50 ms.
    const delay = Math.round(f.delayMs / 10);
    // Graphic control: clear to the background before the next frame; index 0 is see-through.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1, ...le(delay), TRANSPARENT, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ...le(width), ...le(height), 0);
    // The 8 tells the decoder the index width and has to agree with the default minCodeSize of
    // lzw.
    bytes.push(8, ...subBlocks(lzw(indexFrame(f, colours, matte, cache))));
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
