import type { Browser } from '@playwright/test';
import { createServer, Socket, type Server } from 'node:net';
import { contrastRatio } from '../src/Utilities/contrast';
import { expect, PREF, startTestServer, test, type TestServer } from './fixtures';
import { answer, MATCH_QUESTIONS as QUESTIONS, openPhone, type Phone, type PhoneRoute, position, twoPlayerScores } from './match_phones';

let backend: TestServer & { stop(): Promise<void> };
/** A relay is a page origin of its own: the store takes pages of those it is told of. */
const relayOrigins: string[] = [];
test.beforeAll(async ({ documentStore }) => {
  const settings = { maxtime: '8', negative: 'yes', bonus_threshold: '2', bonus_points: '5' };
  backend = await startTestServer(settings, undefined, { allowedOrigins: relayOrigins, documentStore });
});
test.afterAll(async () => backend.stop());

/**
 * A TCP relay in front of the back end for one phone: `cut(ms)` drops every connection through it
 * and refuses new ones for that long, as a phone losing its network would (Chromium's offline
 * switch leaves an open WebSocket alone).
 */
async function relay(target: string): Promise<{ url: string; cut(ms: number): void; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let downUntil = 0;
  const server: Server = createServer((client) => {
    if (Date.now() < downUntil) {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    upstream.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address() as { port: number };
  relayOrigins.push(`http://127.0.0.1:${address.port}`);
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut(ms) {
      downUntil = Date.now() + ms;
      for (const s of sockets) s.destroy();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * One phone's network: relays to the back end and, over Firestore, to the emulator, which the app
 * reaches apart from the back end; `cut(ms)` cuts both.
 */
async function network(): Promise<{ route: PhoneRoute; cut(ms: number): void; close(): Promise<void> }> {
  const relays = [await relay(backend.url), ...(backend.firestore ? [await relay(`http://${backend.firestore.host}`)] : [])];
  const [web, store] = relays;
  return {
    route: { url: web!.url, ...(store ? { storeHost: new URL(store.url).host } : {}) },
    cut: (ms) => relays.forEach((r) => r.cut(ms)),
    close: async () => void (await Promise.all(relays.map((r) => r.close()))),
  };
}

/** A phone with its own user id; the match's shared set is cut to a few questions. */
async function phone(browser: Browser, userId: string, route?: PhoneRoute): Promise<Phone> {
  return openPhone(
    browser,
    backend,
    (context) =>
      context.addInitScript(
        ([key, id]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, id);
        },
        [`${PREF}USER_ID`, userId] as const,
      ),
    route,
  );
}

async function openRandom(p: Phone) {
  await p.page.getByText('Space', { exact: true }).first().click();
  await p.page.getByText('RANDOM OPPONENT', { exact: true }).click();
  await expect(p.page.getByTestId('random-match')).toBeVisible();
}

test('two phones play one random match to both results, whose scores agree', async ({ browser }) => {
  const a = await phone(browser, '2001');
  const b = await phone(browser, '2003');
  await openRandom(a);
  await openRandom(b);
  for (let q = 0; q < QUESTIONS; q++) {
    await answer(a, q, true);
    await answer(b, q, q !== 1);
  }
  const [aOwn, aOther] = await twoPlayerScores(a.page);
  const [bOwn, bOther] = await twoPlayerScores(b.page);
  expect(aOwn).toBeGreaterThan(0);
  expect(bOwn).toBeGreaterThan(0);
  expect([aOwn, aOther]).toEqual([bOther, bOwn]);
  await a.context.close();
  await b.context.close();
});

/** `rgb(r, g, b)` as #rrggbb. */
const hex = (rgb: string) =>
  '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');

test('a player nobody joins plays the computer to the result', async ({ browser }) => {
  const a = await phone(browser, '2011');
  await openRandom(a);
  await expect(a.page.getByTestId('random-status')).toHaveText('Searching for opponent');
  // The waiting spinner stands out from its disc.
  const spinner = a.page.getByTestId('random-waiting').locator('ion-spinner');
  const [stroke, disc] = await spinner.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  expect(contrastRatio(hex(stroke), hex(disc))).toBeGreaterThanOrEqual(3);
  await answer(a, 0, true);
  // The computer's name from the web service's list, not the placeholder of an unknown opponent.
  await expect(a.page.getByTestId('opponent-side')).not.toContainText('<fetching>');
  for (let q = 1; q < QUESTIONS; q++) await answer(a, q, true);
  const [own] = await twoPlayerScores(a.page);
  expect(own).toBeGreaterThan(0);
  await a.context.close();
});

/** Two phones paired in a random match, both past its first question. */
async function atSecondQuestion(browser: Browser, first: string, second: string): Promise<[Phone, Phone]> {
  const a = await phone(browser, first);
  const b = await phone(browser, second);
  await openRandom(a);
  await openRandom(b);
  await answer(a, 0, true);
  await answer(b, 0, true);
  await expect(position(b.page)).toHaveText(`2 / ${QUESTIONS}`);
  return [a, b];
}

test('a player leaving mid-match: the other is told once and OK leads back', async ({ browser }) => {
  const [a, b] = await atSecondQuestion(browser, '2021', '2023');
  await b.page.getByText('Leave Game').click();
  await b.page.getByRole('button', { name: 'Yes' }).click();
  await expect(b.page.getByTestId('topic-details')).toBeVisible();
  await expect(a.page.getByText('Your opponent has left this game!')).toBeVisible();
  await a.page.getByRole('button', { name: /ok/i }).click();
  await expect(a.page.getByTestId('topic-details')).toBeVisible();
  await expect(a.page.getByText('Your opponent has left this game!')).toHaveCount(0);
  await a.context.close();
  await b.context.close();
});

test('a match in which one phone loses its network for 4 s still ends on both with agreeing scores', async ({ browser }) => {
  const net = await network();
  const a = await phone(browser, '2031');
  const b = await phone(browser, '2033', net.route);
  await openRandom(a);
  await openRandom(b);
  await answer(a, 0, true);
  await answer(b, 0, true);
  await answer(a, 1, true);
  await answer(b, 1, true);
  net.cut(4000);
  await answer(b, 2, true);
  await answer(a, 2, false);
  const [aOwn, aOther] = await twoPlayerScores(a.page);
  const [bOwn, bOther] = await twoPlayerScores(b.page);
  expect(bOwn).toBeGreaterThan(0);
  expect([aOwn, aOther]).toEqual([bOther, bOwn]);
  await a.context.close();
  await b.context.close();
  await net.close();
});

test('a waiting phone cut off for 4 s while another player enters still meets that player', async ({ browser }) => {
  // A known fault over Firestore: a waiting phone has nothing unanswered and its snapshots stay in
  // step while the SDK's transport retries the cut unseen, so the store cannot tell the stall and the
  // SDK's own retry may come after the waiting time.
  test.fixme(backend.firestore !== undefined, 'over Firestore the waiting phone sometimes plays the computer instead');
  const net = await network();
  const a = await phone(browser, '2041', net.route);
  const b = await phone(browser, '2043');
  await openRandom(a);
  await expect(a.page.getByTestId('random-status')).toHaveText('Searching for opponent');
  net.cut(4000);
  await openRandom(b);
  for (const p of [a, b]) await expect(position(p.page)).toHaveText(`1 / ${QUESTIONS}`, { timeout: 20_000 });
  // Each plays the other, not the computer.
  await expect(a.page.getByTestId('opponent-side')).toHaveText((await b.page.getByTestId('own-side').textContent())!);
  await expect(b.page.getByTestId('opponent-side')).toHaveText((await a.page.getByTestId('own-side').textContent())!);
  await a.context.close();
  await b.context.close();
  await net.close();
});

test('a phone whose browser closes mid-match: the other is told within about 15 s', async ({ browser }) => {
  const [a, b] = await atSecondQuestion(browser, '2051', '2053');
  await b.context.close();
  await expect(a.page.getByText('Your opponent has left this game!')).toBeVisible({ timeout: 16_000 });
  await a.page.getByRole('button', { name: /ok/i }).click();
  await expect(a.page.getByTestId('topic-details')).toBeVisible();
  await a.context.close();
});
