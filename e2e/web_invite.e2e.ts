/*
 * Plays an invite from end to end with two phones: one creates a game and shares it, the other
 * opens the address found in the share text. The same test runs once for each entry of GAMES,
 * which supplies the mode's label, the query key of its address and the check that the friend is
 * in. Both phones talk to the server started in beforeAll.
 */
import type { Browser } from '@playwright/test';
import { expect, PREF, startTestServer, test, type TestServer } from './fixtures';
import { openPhone, type Phone } from './match_phones';

/**
 * With fullyParallel the two tests may run in separate workers; beforeAll then runs in each, and
 * each has its own server.
 */
let backend: TestServer & { stop(): Promise<void> };
test.beforeAll(async () => {
  backend = await startTestServer();
});
test.afterAll(async () => backend.stop());

/** A phone on the web build with its own user id; what it shares is kept in window.shared. */
async function phone(browser: Browser, userId: string, url = backend.url): Promise<Phone> {
  return openPhone(browser, url, (context) =>
    context.addInitScript(
      ([prefix, id]) => {
        // The init script runs again at each page load, so an id already stored is kept.
        if (!localStorage.getItem(`${prefix}USER_ID`)) {
          localStorage.setItem(`${prefix}USER_ID`, id);
          localStorage.setItem(`${prefix}USER_NAME`, `Player ${id}`);
        }
        (window as any).shared = [];
        // Stands in for the system share sheet: it resolves at once and only records the text.
        Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: { text: string }) => void (window as any).shared.push(data.text) });
      },
      [PREF, userId] as const,
    ),
  );
}

const GAMES = [
  // The one-to-one match starts when the friend is in: its screen takes the topic from the game document.
  { mode: '1 to 1 BATTLE', key: 'id', joined: (_creator: Phone, friend: Phone) => expect(friend.page.getByTestId('match-topic')).toHaveText('Space', { timeout: 20_000 }) },
  {
    mode: 'GROUP MATCH',
    key: 'groupId',
    joined: (creator: Phone) => expect(creator.page.getByTestId('lobby-joined').getByRole('listitem')).toHaveText(['Player 4201 joined!', 'Player 4203 joined!']),
  },
] as const;

for (const { mode, key, joined } of GAMES) {
  test(`the web address in the share text of a ${mode} game opens the app on its invite, and the friend joins`, async ({ browser }) => {
    const creator = await phone(browser, key === 'id' ? '4101' : '4201');
    await expect(creator.page.getByTestId('play-tab')).toBeVisible();
    await creator.page.getByText('Space', { exact: true }).first().click();
    await creator.page.getByText(mode, { exact: true }).click();
    await expect(creator.page.getByTestId('lobby-code')).toHaveText(/^Game Code - \d+$/);
    const shared: string = (await creator.page.evaluate(() => (window as any).shared))[0];
    // The key must follow the question mark directly, so "id" does not match inside "groupId". The
    // space ends the digits.
    const address = new RegExp(`(http://\\S+/play\\.php\\?${key}=(\\d+)) `).exec(shared);
    expect(address, shared).not.toBeNull();

    // The friend follows the address itself, as from a message.
    const friend = await phone(browser, key === 'id' ? '4103' : '4203', address![1]);
    // The friend's screen shows the id from the address, while the creator's shows the short code.
    await expect(friend.page.getByTestId('lobby-code')).toHaveText(`Game id - ${address![2]}`, { timeout: 15_000 });
    await joined(creator, friend);
    // The app has moved on from /play.php to its root.
    expect(new URL(friend.page.url()).pathname).toBe('/');
    await creator.context.close();
    await friend.context.close();
  });
}
