import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, type MindlarkServer, type ServerOptions } from '../server/app';
import { E2E_SOCIAL_PASSWORDS } from '../src/AppLevel/e2e_social_passwords';

export { seedGame } from './seed_game';

export interface TestServer {
  url: string;
  server: MindlarkServer;
}

/** The build the journeys drive: made with VITE_E2E_HOOKS=1 (scripts/test_all.sh does). */
export const E2E_STATIC_DIR = resolve(process.env.E2E_STATIC_DIR ?? 'dist');
/** Shard processes of the journeys' store (E2E_STORE_SHARDS; 0: one process). */
export const E2E_STORE_SHARDS = Number(process.env.E2E_STORE_SHARDS ?? 2);

/** Whether a built app carries the end-to-end hooks: their name is in its scripts. */
export function hasTestHooks(staticDir: string): boolean {
  const assets = join(staticDir, 'assets');
  return readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('mindlarkTest'));
}

/** A real back end on 127.0.0.1 with a fresh database, serving the built app. */
export async function startTestServer(
  settingsOverrides?: Record<string, string>,
  staticDir = E2E_STATIC_DIR,
  options: Partial<ServerOptions> = {},
): Promise<TestServer & { stop(): Promise<void> }> {
  if (staticDir === E2E_STATIC_DIR && !hasTestHooks(staticDir)) {
    throw new Error(`${staticDir} was built without the end-to-end hooks: build it with VITE_E2E_HOOKS=1 npx vite build`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-e2e-'));
  const blocked: string[] = [];
  const server = await buildServer({
    // Every page of every journey runs under the served content security policy.
    onCspViolation: (report) => blocked.push(JSON.stringify(report).slice(0, 600)),
    dbPath: join(dir, 'db.sqlite'),
    staticDir,
    // Spread, as a busy server runs: a game's connections go to its shard.
    storeShards: E2E_STORE_SHARDS,
    settingsOverrides,
    // The passwords the end-to-end build signs in with.
    socialPasswords: [E2E_SOCIAL_PASSWORDS.socialSignIn, E2E_SOCIAL_PASSWORDS.firstAppleSignIn],
    ...options,
  });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    server,
    async stop() {
      const refused = await server.refusedByRules();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      // A journey may pass while one of its writes was refused; the app must make none such.
      if (refused > 0) throw new Error(`the store's document rules refused ${refused} of the app's writes`);
      if (blocked.length > 0) throw new Error(`the content security policy blocked ${blocked.length} loads:\n${blocked.join('\n')}`);
    },
  };
}

/** Where the web build keeps the preferences. */
export const PREF = 'mindlark.pref.';

/** How many screens the app's stack holds above home (a test hook). */
export const depth = (page: Page) => page.evaluate(() => (window as any).mindlarkTest.depth() as number);
/** One stored preference as the web build keeps it. */
export const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), PREF + key);

/** Opens the app at home with these preferences stored before its first load (not again on a reload). */
export async function openHomeWithPrefs(page: Page, url: string, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ([prefix, values]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, v);
    },
    [PREF, prefs] as const,
  );
  await page.goto(url);
  await expect(page.getByTestId('play-tab')).toBeVisible();
}

/** Opens the app at home with these preferences, then pushes a result through its test hook, as a game's end does. */
export async function openResultOverHome(page: Page, url: string, prefs: Record<string, string>, hook: string, props: unknown, testId: string): Promise<void> {
  await openHomeWithPrefs(page, url, prefs);
  await page.evaluate(([h, p]) => (window as any).mindlarkTest[h](p), [hook, props] as const);
  await expect(page.getByTestId(testId)).toBeVisible();
}

/**
 * The row a submission left for this address in this game type. A worker's back end is shared,
 * so another journey may have scored for the same address in another mode.
 */
export function submittedScore(backend: TestServer, email: string, gameType: string): unknown {
  return backend.server.data.db
    .prepare('SELECT name, email, score, game_type FROM scores WHERE email = ? AND game_type = ?')
    .get(email, gameType);
}

/**
 * The preferences of a player signed in on the web build with a live session of their account,
 * which is made (password "pw") when missing: the web service takes scores only in a session.
 */
export async function signedIn(backend: TestServer, name: string, email: string): Promise<Record<string, string>> {
  const accounts = backend.server.data.accounts;
  const user = (await accounts.signUp(name, email, 'pw')) ?? (await accounts.login(email, 'pw'));
  if (!user) throw new Error(`${email} has an account with another password`);
  return { USER_LOGGED_IN: 'true', USER_ID: String(user.id), USER_NAME: name, USER_EMAIL: email, USER_SESSION_TOKEN: accounts.issueSession(user.id) };
}

/** Keeps what the app hands to the share sheet in window.shared. */
export async function captureShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as any).shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text: string }) => void (window as any).shared.push(data.text),
    });
  });
}

/** Keeps the addresses the app opens in a new window in window.opened, with their window features. */
export async function captureOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as any).opened = [];
    window.open = (url?: string | URL, target?: string, features?: string) => {
      (window as any).opened.push([String(url), target, features]);
      return null;
    };
  });
}

/** Counts the requests a page sends to one web-service endpoint. */
export function countRequests(page: Page | BrowserContext, endpoint: string): { count: number } {
  const counter = { count: 0 };
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === `/api/${endpoint}`) counter.count++;
  });
  return counter;
}

export const test = base.extend<{}, { backend: TestServer }>({
  backend: [
    async ({}, use) => {
      const s = await startTestServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/**
 * Cuts every shared question set the page fetches to `count` questions; the returned list holds the
 * right option of each, as served to this page.
 */
export async function cutMatchQuestions(page: Page, count: number): Promise<number[]> {
  const answers: number[] = [];
  await page.route('**/api/get_group_questions10.php*', async (route) => {
    const res = await route.fetch();
    if (res.status() !== 200) return route.fulfill({ response: res });
    const json = await res.json();
    json['10Questions'] = json['10Questions'].slice(0, count);
    answers.splice(0, answers.length, ...json['10Questions'].map((q: { answer: string }) => Number(q.answer) - 1));
    await route.fulfill({ response: res, json });
  });
  return answers;
}
