import { countRequests, expect, test } from './fixtures';

test('launch shows the splash, then the home page on the Play tab', async ({ page, backend }) => {
  const settings = countRequests(page, 'settings.php');
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/settings.php*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(backend.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  release();
  await expect(page.getByTestId('play-tab')).toBeVisible();
  await expect(page.getByTestId('tab-Play')).toHaveClass(/tab-selected/);
  expect(settings.count).toBe(2);
});
