// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIt } from '../../AppLevel/get_it';
import { Player } from '../../Models/player';
import { jsonResponse } from '../../platform/http';
import type { MemoryPlatform } from '../../platform';
import { MemoryStoreHub } from '../../platform/store/memory_store';
import MultiPlayerResult from './multi_player_result';
import { CARD_AFTER_MS } from './multi_player_result_controller';
import { resultScreenServices } from './result_test_support';

let platform: MemoryPlatform;

beforeEach(() => {
  // Installed before the services are built, so timers they set up already run on the fake clock.
  vi.useFakeTimers();
  platform = resultScreenServices(new MemoryStoreHub().client());
});
afterEach(() => {
  getIt.reset();
  vi.useRealTimers();
});

/**
 * Moves the fake clock and lets promises settle between timers; act has React apply the resulting
 * updates before the next assertion. advance(0) still matters: it flushes pending promise
 * callbacks without letting time pass.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Only the scores vary between tests. The opponent's name and the topic contain markup, which the
 * first test looks up as literal text.
 */
function props(own: number, other: number) {
  return {
    player: new Player({ name: 'Ada', image: 'https://x.test/ada.png', id: '11', score: own }),
    opponent: new Player({ name: '<img src=x onerror=alert(1)>', image: 'javascript:alert(1)', id: '22', score: other }),
    isMaster: true,
    isInvite: false,
    gameId: '1735600000123',
    categoryName: '<b>Space</b>',
    categoryId: '1',
  };
}

describe('the two-player result view', () => {
  it('shows the animation, then the card with both players as text and our picture for a bad address', async () => {
    render(<MultiPlayerResult {...props(9, 3)} />);
    // No time has passed yet, so the checks up to the next advance describe the screen before
    // CARD_AFTER_MS is over.
    await advance(0);
    const animation = document.querySelector('.ml-match-animation img');
    expect([animation?.getAttribute('src'), animation?.getAttribute('width')]).toEqual(['assets/images/win.gif', '250']);
    expect(screen.queryByText('Go Back')).toBeNull();
    await advance(CARD_AFTER_MS);
    expect(document.querySelector('.ml-match-animation')).toBeNull();
    expect(screen.getByText('VS')).toBeTruthy();
    // Were the name parsed as HTML, it would become an img element without text and this lookup
    // would throw.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByText('<b>Space</b>')).toBeTruthy();
    expect(screen.getByText('Result')).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // Document order counts: the own picture comes first, and the opponent's javascript: address
    // is expected to give way to P1.png.
    const avatars = [...document.querySelectorAll('.ml-match-avatar')].map((i) => i.getAttribute('src'));
    expect(avatars).toEqual(['https://x.test/ada.png', 'assets/images/P1.png']);
    expect(screen.getByTestId('result-own-score').textContent).toBe('9');
    expect(screen.getByTestId('result-opponent-score').textContent).toBe('3');
    expect(screen.getByText('Your score')).toBeTruthy();
    expect(screen.getByText('Opponent score')).toBeTruthy();
    expect(screen.getByText('You earned 50 coins!')).toBeTruthy();
    expect(document.querySelector('.ml-match-headline-picture')?.getAttribute('src')).toBe('assets/images/win.gif');
    // The whole list is compared, so an extra, missing or moved button fails the test.
    const buttons = [...document.querySelectorAll('ion-button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Get free coins', 'Submit Score', 'Go Back', 'Report Question']);
  });

  // Each row expects either a text headline or a picture, with null for the one that must be
  // absent: 4 to 4 has only the text, 2 to 6 only the picture.
  it.each([
    [4, 4, "IT'S A TIE!!!", null],
    [2, 6, null, 'assets/images/lose.gif'],
  ])('own %i, other %i: headline %s %s', async (own, other, text, picture) => {
    render(<MultiPlayerResult {...props(own, other)} />);
    await advance(CARD_AFTER_MS);
    // A missing element yields undefined, which toBe would not accept as null, hence the fallback.
    expect(document.querySelector('.ml-match-headline')?.textContent ?? null).toBe(text);
    expect(document.querySelector('.ml-match-headline-picture')?.getAttribute('src') ?? null).toBe(picture);
  });

  it('no "Submit Score" with automatic submission for a signed-in player', async () => {
    // Both flags are stored before rendering, so they are in place for the first read.
    platform.keyValue.values.set('USER_LOGGED_IN', 'true');
    platform.keyValue.values.set('AUTO_SCORE_SUBMIT', 'true');
    platform.http.handler = () => jsonResponse(200, { message: 'Success' });
    render(<MultiPlayerResult {...props(9, 3)} />);
    await advance(CARD_AFTER_MS);
    // Finding this button first shows the card is drawn; otherwise the missing "Submit Score"
    // could just mean an empty page.
    expect(screen.getByText('Go Back')).toBeTruthy();
    expect(screen.queryByText('Submit Score')).toBeNull();
    // Only the path is compared, so host and query do not matter, and other requests may be
    // present too.
    expect(platform.http.requests.map((r) => new URL(r.url).pathname)).toContain('/api/form_submit.php');
  });
});
