// Renders the app's own image assets from the SVG sources in scripts/images/ to PNG with
// Chromium, so every picture is ours and can be remade: `npx tsx scripts/make_images.ts`.
import { launchChromium } from './chromium';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const SRC = 'scripts/images';
const OUT = 'public/assets/images';

function sizeOf(svg: string): { width: number; height: number } {
  const m = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!m) throw new Error('each SVG needs a viewBox "0 0 W H"');
  return { width: Number(m[1]), height: Number(m[2]) };
}

const browser = await launchChromium();
const page = await browser.newPage();
mkdirSync(OUT, { recursive: true });
const only = process.argv.slice(2);
for (const file of readdirSync(SRC).filter((f) => f.endsWith('.svg'))) {
  const name = basename(file, '.svg');
  if (only.length && !only.includes(name)) continue;
  const svg = readFileSync(join(SRC, file), 'utf8');
  const { width, height } = sizeOf(svg);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(join(OUT, `${name}.png`), await page.locator('svg').screenshot({ omitBackground: true }));
  console.log(`${name}.png ${width}x${height}`);
}
await browser.close();
