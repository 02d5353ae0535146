// What every screenshot script starts with: the output folder (first argument), a local back end
// with a fresh database serving the built app (STATIC_DIR, default dist), and Chromium.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { launchChromium } from './chromium';

export interface ShotsSession {
  out: string;
  /** The app's address. */
  base: string;
  browser: Browser;
  /** Closes the browser and the back end, and says where the pictures are. */
  end(): Promise<void>;
}

export async function startShotsSession(): Promise<ShotsSession> {
  const out = resolve(process.argv[2] ?? 'test-results/screenshots');
  mkdirSync(out, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-shots-'));
  const server = await buildServer({ dbPath: join(dir, 'db.sqlite'), staticDir: resolve(process.env.STATIC_DIR ?? 'dist') });
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchChromium();
  return {
    out,
    base,
    browser,
    async end() {
      await browser.close();
      await server.close();
      console.log(`screenshots in ${out}`);
    },
  };
}
