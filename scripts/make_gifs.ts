// Renders the app's animated GIF assets from the SVG sources in scripts/images/gif/ with
// Chromium and ffmpeg: `npx tsx scripts/make_gifs.ts`. A source's "GLOW" placeholder is the
// glow's strength; the frames pulse it up and down.
import { launchChromium } from './chromium';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const SRC = 'scripts/images/gif';
const OUT = 'public/assets/images';
/**
 * The strengths rise to 0.85 and fall back. The list ends at 0.35, not 0.15, because the loop goes
 * on to frame 0 and would otherwise show the weakest glow twice. Six frames at 6 per second make a
 * one-second pulse.
 */
const GLOW = [0.15, 0.35, 0.6, 0.85, 0.6, 0.35];
const FPS = 6;

const browser = await launchChromium();
const page = await browser.newPage();
mkdirSync(OUT, { recursive: true });
for (const file of readdirSync(SRC).filter((f) => f.endsWith('.svg'))) {
  const name = basename(file, '.svg');
  const svg = readFileSync(join(SRC, file), 'utf8');
  const m = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!m) throw new Error('each SVG needs a viewBox "0 0 W H"');
  await page.setViewportSize({ width: Number(m[1]), height: Number(m[2]) });
  const frames = mkdtempSync(join(tmpdir(), 'mindlark-gif-'));
  for (const [i, glow] of GLOW.entries()) {
    // Each occurrence of the placeholder in a source gets the same strength within a frame.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replaceAll('GLOW', String(glow))}</body></html>`);
    // The names f0.png, f1.png and so on must match the f%d.png pattern given to ffmpeg.
    writeFileSync(join(frames, `f${i}.png`), await page.locator('svg').screenshot({ omitBackground: true }));
  }
  const out = join(OUT, `${name}.gif`);
  // The frames are split in two streams: one yields a palette with a transparent entry, the other
  // is drawn with it. GIF has no partial transparency, so alpha is cut at 128.
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y', '-framerate', String(FPS), '-i', join(frames, 'f%d.png'),
    '-filter_complex', '[0:v]split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128',
    '-loop', '0', out,
  ]);
  rmSync(frames, { recursive: true, force: true });
  console.log(`${name}.gif ${m[1]}x${m[2]}, ${GLOW.length} frames`);
}
await browser.close();
