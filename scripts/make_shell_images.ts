// Renders the Android shell's launcher icons and launch screens from our own SVG art
// (scripts/images/shell/emblem.svg and the splash logo) with Chromium:
// `npx tsx scripts/make_shell_images.ts`. Re-run after `npx cap add android` replaced them.
import { launchChromium } from './chromium';
import { readFileSync, writeFileSync } from 'node:fs';

const RES = 'android/app/src/main/res';
const TOP = '#5334B7';
const BOTTOM = '#BA66D3';

/** The drawing inside an SVG file, without its outer element. */
function inner(file: string): { viewBox: string; body: string } {
  const svg = readFileSync(file, 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  if (!viewBox) throw new Error(`${file} needs a viewBox`);
  return { viewBox, body: svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '') };
}

const emblem = inner('scripts/images/shell/emblem.svg');
const logo = inner('scripts/images/Quiz-splash-logo.svg');

const gradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${TOP}"/><stop offset="1" stop-color="${BOTTOM}"/></linearGradient></defs>`;

/** A picture of `w`x`h` with `art` centred in a box of `box` of the shorter side. */
function picture(w: number, h: number, art: { viewBox: string; body: string }, box: number, back: 'square' | 'round' | 'none'): string {
  const side = Math.min(w, h) * box;
  const background =
    back === 'square' ? `<rect width="${w}" height="${h}" fill="url(#bg)"/>` : back === 'round' ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="url(#bg)"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient}${background}<svg x="${(w - side) / 2}" y="${(h - side) / 2}" width="${side}" height="${side}" viewBox="${art.viewBox}">${art.body}</svg></svg>`;
}

const densities: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
// Launch screens: short and long side per density, as the shell's template sizes them.
const splashSizes: [string, number, number][] = [['mdpi', 320, 480], ['hdpi', 480, 800], ['xhdpi', 720, 1280], ['xxhdpi', 960, 1600], ['xxxhdpi', 1280, 1920]];
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ...splashSizes.flatMap(([d, short, long]): [string, number, number][] => [
    [`drawable-port-${d}`, short, long],
    [`drawable-land-${d}`, long, short],
  ]),
];

const jobs: [string, string][] = [];
for (const [d, k] of densities) {
  jobs.push([`${RES}/mipmap-${d}/ic_launcher.png`, picture(48 * k, 48 * k, emblem, 0.86, 'square')]);
  jobs.push([`${RES}/mipmap-${d}/ic_launcher_round.png`, picture(48 * k, 48 * k, emblem, 0.86, 'round')]);
  // Adaptive icons: only the middle 66 of 108 units is sure to show.
  jobs.push([`${RES}/mipmap-${d}/ic_launcher_foreground.png`, picture(108 * k, 108 * k, emblem, 0.6, 'none')]);
}
for (const [dir, w, h] of splashes) jobs.push([`${RES}/${dir}/splash.png`, picture(w, h, logo, 0.7, 'square')]);

const browser = await launchChromium();
const page = await browser.newPage();
for (const [out, svg] of jobs) {
  const [w, h] = [/width="([\d.]+)"/, /height="([\d.]+)"/].map((r) => Math.round(Number(r.exec(svg)![1])));
  await page.setViewportSize({ width: w!, height: h! });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(out, await page.locator('svg').first().screenshot({ omitBackground: true }));
  console.log(`${out} ${w}x${h}`);
}
await browser.close();
