// Renders the pictures that are not plain PNGs from our SVG sources with Chromium:
// scripts/images/jpeg/NAME.svg -> NAME.jpg, and scripts/images/animated/NAME.svg (SMIL animation,
// data-frames, data-frame-ms and optionally data-matte, the hex colour it is shown on, on the
// root) -> NAME.gif. `npx tsx scripts/make_rasters.ts [NAME...]`
import { type Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { encodeGif, type RgbaFrame } from './gif_encoder';

const SRC = 'scripts/images';
const OUT = 'public/assets/images';
/** The topic list's header colour, under the animated coin, unless the source names its own. */
const MATTE: [number, number, number] = [0x5c, 0x37, 0xba];

/**
 * Reads six hex digits without a leading #, in either case. For example 5c37ba gives 0x5c, 0x37
 * and 0xba, which is [92, 55, 186]. A missing or malformed value falls back to MATTE.
 */
function matteOf(svg: string): [number, number, number] {
  const m = /data-matte="([0-9a-f]{6})"/i.exec(svg);
  if (!m) return MATTE;
  const n = parseInt(m[1]!, 16);
  return [n >> 16, (n >> 8) & 255, n & 255];
}

/**
 * Takes the first match in the whole text and accepts whole numbers only: width="120" passes,
 * width="120px" throws. The root's own attributes must therefore come before any other text that
 * matches, such as stroke-width="2" for width.
 */
function attr(svg: string, name: string): number {
  const m = new RegExp(`${name}="(\\d+)"`).exec(svg);
  if (!m) throw new Error(`the SVG needs ${name}`);
  return Number(m[1]);
}

async function show(page: Page, svg: string): Promise<void> {
  await page.setViewportSize({ width: attr(svg, 'width'), height: attr(svg, 'height') });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
}

/**
 * Lets the browser decode the PNG by drawing it on a canvas and reading the pixels back, four
 * bytes each in the order red, green, blue, alpha, row by row. A 2x2 picture gives 16 numbers.
 * They cross from the page as a plain array and become bytes again here.
 */
async function rgba(page: Page, png: Buffer): Promise<Uint8Array> {
  const data = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return Array.from(ctx.getImageData(0, 0, img.width, img.height).data);
  }, png.toString('base64'));
  return Uint8Array.from(data);
}

const browser = await launchChromium();
const page = await browser.newPage();
mkdirSync(OUT, { recursive: true });
const only = process.argv.slice(2);
/**
 * Without names on the command line everything is rendered; the same filter serves both loops.
 */
const wanted = (name: string) => !only.length || only.includes(name);

for (const file of readdirSync(join(SRC, 'jpeg')).filter((f) => f.endsWith('.svg'))) {
  const name = basename(file, '.svg');
  if (!wanted(name)) continue;
  await show(page, readFileSync(join(SRC, 'jpeg', file), 'utf8'));
  writeFileSync(join(OUT, `${name}.jpg`), await page.locator('svg').screenshot({ type: 'jpeg', quality: 86 }));
  console.log(`${name}.jpg`);
}

for (const file of readdirSync(join(SRC, 'animated')).filter((f) => f.endsWith('.svg'))) {
  const name = basename(file, '.svg');
  if (!wanted(name)) continue;
  const svg = readFileSync(join(SRC, 'animated', file), 'utf8');
  const count = attr(svg, 'data-frames');
  const frameMs = attr(svg, 'data-frame-ms');
  // The drawing is loaded once, and the loop below only moves its clock.
  await show(page, svg);
  const frames: RgbaFrame[] = [];
  // Frame i shows the moment i * frameMs: with 80 ms frames, frame 3 is taken at 0.24 s. Pausing
  // first keeps the clock still during the screenshot, however long that takes. The end time
  // itself, count * frameMs, is not drawn.
  for (let i = 0; i < count; i++) {
    await page.evaluate((s) => {
      const el = document.querySelector('svg')!;
      el.pauseAnimations();
      el.setCurrentTime(s);
    }, (i * frameMs) / 1000);
    const png = await page.locator('svg').screenshot({ omitBackground: true, animations: 'disabled' });
    frames.push({ width: attr(svg, 'width'), height: attr(svg, 'height'), data: await rgba(page, png), delayMs: frameMs });
  }
  writeFileSync(join(OUT, `${name}.gif`), encodeGif(frames, matteOf(svg)));
  console.log(`${name}.gif ${count} frames`);
}
await browser.close();
