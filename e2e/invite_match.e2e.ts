/*
 * Plays invite matches between several phones, each a browser context of its own, against one back
 * end started for this file with its own settings. A creator makes a game and reads its code and
 * id from the lobby; the others join by code or by link, all answer the same cut question set, and
 * the scores are compared across devices. Other tests cover a late fifth player, two joins at once
 * and a link to no game. Every test uses user ids of its own, since the back end and its games
 * outlive a single test.
 */
import type { Browser } from '@playwright/test';
import { depth, expect, PREF, startTestServer, test, type TestServer } from './fixtures';
import { answer, card, MATCH_QUESTIONS as QUESTIONS, openPhone, type Phone, twoPlayerScores } from './match_phones';

/**
 * Runs inside the page through evaluate, so it can use nothing from this file's scope but its
 * argument.
 */
const sendLink = (link: string) => window.dispatchEvent(new CustomEvent('mindlark:test-link', { detail: link }));

let backend: TestServer & { stop(): Promise<void> };
test.beforeAll(async ({ documentStore }) => {
  backend = await startTestServer({ maxtime: '8', negative: 'yes', bonus_threshold: '2', bonus_points: '5' }, undefined, { documentStore });
});
// Stopping is a check too: stop() throws when the store refused any of the app's writes or the
// content security policy blocked a load, even if the journeys themselves passed.
test.afterAll(async () => backend.stop());

/** A phone with its own user id and name; the match's shared set is cut to a few questions. */
async function phone(browser: Browser, userId: string): Promise<Phone> {
  const p = await openPhone(browser, backend, (context) =>
    context.addInitScript(
      ([prefix, id]) => {
        // An init script runs on every load of the page; the guard keeps an identity already
        // stored from being written again after a reload.
        if (!localStorage.getItem(`${prefix}USER_ID`)) {
          localStorage.setItem(`${prefix}USER_ID`, id);
          localStorage.setItem(`${prefix}USER_NAME`, `Player ${id}`);
        }
        // Sharing an invite resolves at once, so no share sheet can hold up the creator's lobby.
        Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
      },
      [PREF, userId] as const,
    ),
  );
  await expect(p.page.getByTestId('play-tab')).toBeVisible();
  return p;
}

/** The creator makes a game of this mode on the game-mode screen; its lobby names the code. */
async function create(p: Phone, mode: '1 to 1 BATTLE' | 'GROUP MATCH'): Promise<{ code: string; gameId: string }> {
  await p.page.getByText('Space', { exact: true }).first().click();
  await p.page.getByText(mode, { exact: true }).click();
  const code = p.page.getByTestId('lobby-code');
  // Waits for a numeric code before anything is read, because the reads below take the page as it
  // is and do not retry.
  await expect(code).toHaveText(/^Game Code - \d+$/);
  const link: string = (await p.page.evaluate(() => (window as any).mindlarkTest.appState())).generatedLink;
  // The code and the id are two different keys to one game: joinByCode types the first, links
  // carry the second. A link ending in "gameid?=1735600000123" yields "1735600000123".
  return { code: (await code.textContent())!.replace('Game Code - ', ''), gameId: link.split('?=')[1]! };
}

async function joinByCode(p: Phone, code: string) {
  await p.page.getByText('Join Game').click();
  await p.page.getByLabel('Game code', { exact: true }).fill(code);
  await p.page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(p.page.getByTestId('lobby-code')).toHaveText(`Game Code - ${code}`);
}

/**
 * A lobby reached by link is headed "Game id - " and the id, where one reached by code shows "Game
 * Code - ", so the two helpers wait for different texts.
 */
async function joinByLink(p: Phone, link: string) {
  await p.page.evaluate(sendLink, link);
  await expect(p.page.getByTestId('lobby-code')).toHaveText(`Game id - ${link.split('?=')[1]}`);
}

/** Every phone answers every question, each its own pattern of right and wrong. */
async function play(phones: Phone[]) {
  // Everyone answers question q before anyone is asked for q + 1. With (q + i) % 3 !== 1, phone 0
  // is wrong on question 1, phone 1 on question 0 and phone 2 on question 2, then again every
  // third question; phone 3 repeats phone 0.
  for (let q = 0; q < QUESTIONS; q++) {
    for (const [i, p] of phones.entries()) await answer(p, q, (q + i) % 3 !== 1);
  }
}

async function close(...phones: Phone[]) {
  for (const p of phones) await p.context.close();
}

for (const way of ['code', 'link'] as const) {
  test(`a one-to-one match joined by ${way === 'code' ? 'game code' : 'invite link'} ends on both sides with agreeing scores`, async ({ browser }) => {
    const a = await phone(browser, way === 'code' ? '3001' : '3011');
    const b = await phone(browser, way === 'code' ? '3003' : '3013');
    const { code, gameId } = await create(a, '1 to 1 BATTLE');
    // Allows for up to ten seconds having passed since the countdown stood at 60.
    await expect(a.page.getByTestId('lobby-countdown')).toHaveText(/^(60|5\d)$/);
    if (way === 'code') await joinByCode(b, code);
    else await joinByLink(b, `corvanel://corvanel.invite/gameid?=${gameId}`);
    // The joiner takes the topic from the game document.
    await expect(b.page.getByTestId('match-topic')).toHaveText('Space', { timeout: 20_000 });
    await play([a, b]);
    const [aOwn, aOther] = await twoPlayerScores(a.page);
    const [bOwn, bOther] = await twoPlayerScores(b.page);
    // Without this, two phones both stuck at 0 would count as agreeing.
    expect(aOwn).toBeGreaterThan(0);
    // Each phone lists its own score first, so the pairs are compared crosswise: 7 and 4 on one
    // phone must be 4 and 7 on the other.
    expect([aOwn, aOther]).toEqual([bOther, bOwn]);
    // Started, the match gives up the creator's link: it would be taken again.
    expect((await a.page.evaluate(() => (window as any).mindlarkTest.appState())).generatedLink).toBe('');
    // A joiner by link leaves through the root, back to the home page.
    await b.page.getByRole('button', { name: 'Go Back' }).click();
    await expect(b.page.getByTestId('play-tab')).toBeVisible();
    expect(await depth(b.page)).toBe(0);
    await close(a, b);
  });
}

/** Every device ranks the same final entries: one row per player, the same scores everywhere. */
async function groupResults(phones: Phone[]) {
  const seen: string[][] = [];
  for (const p of phones) {
    const rows = p.page.getByTestId('group-player-result').getByTestId('group-score');
    // Waits until there is a row for every phone; the texts are then read once, without retrying.
    await expect(rows).toHaveCount(phones.length, { timeout: 30_000 });
    seen.push(await rows.allTextContents());
  }
  for (const scores of seen) expect(scores).toEqual(seen[0]);
  // The first row is the top score; above 0 it shows that answers were counted, not merely that
  // the lists are alike.
  expect(Number(seen[0]![0])).toBeGreaterThan(0);
}

test('a group of three starts on START GAME and plays to the group result on every device', async ({ browser }) => {
  const [a, b, c] = await Promise.all(['3101', '3103', '3105'].map((id) => phone(browser, id)));
  const { code, gameId } = await create(a!, 'GROUP MATCH');
  await joinByCode(b!, code);
  await joinByLink(c!, `corvanel://corvanel.invite/groupId?=${gameId}`);
  const joined = a!.page.getByTestId('lobby-joined').getByRole('listitem');
  // The list follows the order of joining, which is why the two joins above are awaited one after
  // the other.
  await expect(joined).toHaveText(['Player 3101 joined!', 'Player 3103 joined!', 'Player 3105 joined!']);
  // Only the creator may start the game; a joiner's lobby has no such button.
  await expect(b!.page.getByRole('button', { name: 'START GAME' })).toHaveCount(0);
  await a!.page.getByRole('button', { name: 'START GAME' }).click();
  await play([a!, b!, c!]);
  await groupResults([a!, b!, c!]);
  await close(a!, b!, c!);
});

test('a group of four starts by itself when the fourth has joined, and plays to the group result', async ({ browser }) => {
  const phones = await Promise.all(['3201', '3203', '3205', '3207'].map((id) => phone(browser, id)));
  const [a, b, c, d] = phones;
  const { code, gameId } = await create(a!, 'GROUP MATCH');
  await joinByCode(b!, code);
  await joinByCode(c!, code);
  await expect(a!.page.getByTestId('match-play')).toHaveCount(0);
  // Sends the bare link instead of calling joinByLink: the fourth join starts the match, so the
  // lobby line that helper waits for may already be gone.
  await d!.page.evaluate(sendLink, `corvanel://corvanel.invite/groupId?=${gameId}`);
  for (const p of phones) await expect(card(p.page)).toBeVisible({ timeout: 20_000 });
  await expect(a!.page.getByTestId('players-column')).toHaveCount(4);
  await play(phones);
  await groupResults(phones);
  // A fifth who comes late is told the game has begun.
  const e = await phone(browser, '3209');
  await e.page.evaluate(sendLink, `corvanel://corvanel.invite/groupId?=${gameId}`);
  await expect(e.page.getByText('This game has already started!')).toBeVisible({ timeout: 10_000 });
  await e.page.getByRole('button', { name: 'Ok' }).click();
  await expect(e.page.getByTestId('play-tab')).toBeVisible();
  await close(...phones, e);
});

test('two phones joining a group of three at the same instant: exactly one is refused, the others play', async ({ browser }) => {
  const phones = await Promise.all(['3301', '3303', '3305', '3307', '3309'].map((id) => phone(browser, id)));
  const [a, b, c, d, e] = phones;
  const { code, gameId } = await create(a!, 'GROUP MATCH');
  await joinByCode(b!, code);
  await joinByCode(c!, code);
  await expect(a!.page.getByTestId('lobby-joined').getByRole('listitem')).toHaveCount(3);
  const link = `corvanel://corvanel.invite/groupId?=${gameId}`;
  // Three are in and one place is left, so both links compete for it.
  await Promise.all([d!.page.evaluate(sendLink, link), e!.page.evaluate(sendLink, link)]);
  // The loser may meet the game either full or already begun, depending on timing; both refusals
  // are right.
  const refusal = /This game is full!|This game has already started!/;
  // Polls the number of refusals on d and e as a pair: "0,0" means keep waiting, "1,0" or "0,1"
  // passes, and "1,1" would mean the last place went to nobody.
  await expect
    .poll(async () => (await Promise.all([d!, e!].map((p) => p.page.getByText(refusal).count()))).join(','), { timeout: 20_000 })
    .toMatch(/^(1,0|0,1)$/);
  const refused = (await d!.page.getByText(refusal).count()) > 0 ? d! : e!;
  const playing = [a!, b!, c!, refused === d ? e! : d!];
  for (const p of playing) await expect(card(p.page)).toBeVisible({ timeout: 20_000 });
  await expect(a!.page.getByTestId('players-column')).toHaveCount(4);
  await refused.page.getByRole('button', { name: 'Ok' }).click();
  await expect(refused.page.getByTestId('play-tab')).toBeVisible();
  await close(...phones);
});

test('a link to a game that does not exist is refused within 2 s', async ({ browser }) => {
  const p = await phone(browser, '3401');
  const started = Date.now();
  await p.page.evaluate(sendLink, 'corvanel://corvanel.invite/groupId?=1700000000999');
  await expect(p.page.getByText('This game invite is invalid. The match doesnot exist!!')).toBeVisible({ timeout: 2000 });
  // The clock starts before the link is sent, so this bounds the whole refusal, while the timeout
  // above covers only the wait for the text.
  expect(Date.now() - started).toBeLessThan(2000);
  await expect(p.page.getByText('Failed getting questions! Retrying...')).toHaveCount(0);
  await p.page.getByRole('button', { name: 'Ok' }).click();
  await expect(p.page.getByTestId('play-tab')).toBeVisible();
  await close(p);
});
