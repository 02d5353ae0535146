import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, hasTestHooks, startTestServer, test } from './fixtures';

test('a build made without the test setting carries no end-to-end hooks', async ({ page }) => {
  const out = mkdtempSync(join(tmpdir(), 'mindlark-prod-'));
  const env = { ...process.env };
  delete env.VITE_E2E_HOOKS;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { env, stdio: 'inherit' });
  const s = await startTestServer(undefined, out);
  try {
    expect(hasTestHooks(out)).toBe(false);
    await page.goto(s.url);
    await expect(page.getByTestId('play-tab')).toBeVisible();
    expect(await page.evaluate(() => 'mindlarkTest' in window)).toBe(false);
  } finally {
    await s.stop();
    rmSync(out, { recursive: true, force: true });
  }
});
