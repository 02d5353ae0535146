// Phones of a two- or group-player journey: each in a browser context of its own, with the match's
// shared question set cut to a few questions whose right options it keeps.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { cutMatchQuestions, expect, type TestServer, useBackendStore } from './fixtures';

export const MATCH_QUESTIONS = 3;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The right option of each question, as served to this phone. */
  answers: number[];
}

/** Another way to the back end and its store (relays, say) for one phone. */
export interface PhoneRoute {
  url?: string;
  storeHost?: string;
}

/** A phone of this back end whose context `prepare` sets up before the app first loads. */
export async function openPhone(
  browser: Browser,
  backend: TestServer,
  prepare: (context: BrowserContext) => Promise<unknown>,
  route: PhoneRoute = {},
): Promise<Phone> {
  const context = await browser.newContext();
  await useBackendStore(context, backend, route.storeHost);
  await prepare(context);
  const page = await context.newPage();
  const answers = await cutMatchQuestions(page, MATCH_QUESTIONS);
  await page.goto(route.url ?? backend.url);
  return { context, page, answers };
}

export const card = (page: Page) => page.locator('[data-testid="quiz-card"][data-visible="true"]');
export const position = (page: Page) => page.getByTestId('question-position');

/** Answers question `index` (0-based) once it is shown: right, or the option after the right one. */
export async function answer(p: Phone, index: number, right: boolean) {
  await expect(position(p.page)).toHaveText(`${index + 1} / ${MATCH_QUESTIONS}`, { timeout: 20_000 });
  await expect(card(p.page)).toBeVisible();
  const r = p.answers[index]!;
  await p.page.getByTestId(`option-${right ? r : (r + 1) % 4}`).click();
}

/** The two scores of a two-player result: own, then the opponent's. */
export async function twoPlayerScores(page: Page): Promise<[number, number]> {
  const result = page.getByTestId('multi-player-result');
  await expect(result.getByTestId('result-own-score')).toBeVisible({ timeout: 30_000 });
  return [Number(await result.getByTestId('result-own-score').textContent()), Number(await result.getByTestId('result-opponent-score').textContent())];
}
