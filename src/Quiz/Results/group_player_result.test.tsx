// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIt } from '../../AppLevel/get_it';
import { Player } from '../../Models/player';
import type { MemoryPlatform } from '../../platform';
import type { StoreMap } from '../../platform/store/values';
import { MemoryStoreHub } from '../../platform/store/memory_store';
import GroupPlayerResult from './group_player_result';
import { FETCH_ERROR, READ_LIMIT, REREAD_AFTER_MS } from './group_player_result_controller';
import { CARD_AFTER_MS } from './multi_player_result_controller';
import { resultScreenServices } from './result_test_support';

const GAME = '1735600000123';
let platform: MemoryPlatform;
let hub: MemoryStoreHub;

beforeEach(() => {
  // The fake clock goes in before the services and the view exist, so the timers they set are
  // driven by the tests.
  vi.useFakeTimers();
  hub = new MemoryStoreHub();
  platform = resultScreenServices(hub.client());
});
afterEach(() => {
  // The service registry is shared by the tests of this file; without the reset the next test
  // would meet this one's platform.
  getIt.reset();
  vi.useRealTimers();
});

/**
 * Moves the fake clock and lets pending promises settle, inside act so that React has drawn the
 * resulting state before the next assertion. With 0 ms it only flushes work that is already due.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

function entry(id: string, score: number, name: string, image = ''): StoreMap {
  return { name, image, id, isReady: true, selectedOptions: {}, score };
}

function props(playerCount: number) {
  return {
    onClose: () => undefined,
    isMaster: true,
    categoryName: '<b>Space</b>',
    categoryId: '1',
    player: new Player({ name: 'Ada', image: '', id: '1', score: 9 }),
    gameId: GAME,
    playerCount,
  };
}

describe('the group result view', () => {
  it('"Updating results...", the win animation, then the ranking with trophies, names as text and our picture for a bad address', async () => {
    // The own player 1 is seeded second and shares the top score of 9 with player 3, so the order,
    // the tie and the two trophies can be told apart from plain document order.
    hub.seed('games', GAME, {
      gameStarted: true,
      players: [
        entry('2', 4, '<img src=x onerror=alert(1)>', 'javascript:alert(1)'),
        entry('1', 9, 'Ada', 'https://x.test/ada.png'),
        entry('3', 9, 'Bo'),
        entry('4', 1, 'Cy'),
      ],
    });
    render(<GroupPlayerResult {...props(4)} />);
    expect(screen.getByText('Updating results...')).toBeTruthy();
    // The read of the game document settles here, which ends the "updating" phase without any
    // waiting time.
    await advance(0);
    const animation = document.querySelector('.ml-match-animation img');
    expect([animation?.getAttribute('src'), animation?.getAttribute('width')]).toEqual(['assets/images/win.gif', '250']);
    await advance(CARD_AFTER_MS);
    expect(screen.getByText('RESULTS')).toBeTruthy();
    expect(screen.getByText('<b>Space</b>')).toBeTruthy();
    const cells = screen.getAllByTestId('group-entry');
    // Highest score first. Ada and Bo tie at 9 and keep their document order, then come 4 and 1.
    expect(cells.map((c) => c.querySelector('.ml-group-name')?.textContent)).toEqual(['Ada', 'Bo', '<img src=x onerror=alert(1)>', 'Cy']);
    expect(cells.map((c) => c.querySelector('[data-testid="group-score"]')?.textContent)).toEqual(['9', '9', '4', '1']);
    expect(cells.map((c) => c.querySelector('[data-testid="group-trophy"]')?.getAttribute('src') ?? null)).toEqual([
      'assets/images/pro-trophy.png',
      'assets/images/pro-trophy.png',
      null,
      null,
    ]);
    // Only the https address is used as given. The script address and the two empty ones all fall
    // back to the same picture.
    expect(cells.map((c) => c.querySelector('.ml-group-avatar')?.getAttribute('src'))).toEqual([
      'https://x.test/ada.png',
      'assets/images/P1.png',
      'assets/images/P1.png',
      'assets/images/P1.png',
    ]);
    // Had the name been inserted as markup, an img with the source "x" would exist now.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // Four ranked entries with the own score on top earn 100 coins.
    expect(screen.getByText('You earned 100 coins!')).toBeTruthy();
    const buttons = [...document.querySelectorAll('ion-button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Get free coins', '  Submit Score  ', 'Go Back', 'Report Question']);
  });

  it('no result to be had: the dialog, and behind it the message with the way back', async () => {
    // Two entries with one id never count as a result, although their number matches the two
    // players expected.
    hub.seed('games', GAME, { gameStarted: true, players: [entry('1', 9, 'Ada'), entry('1', 9, 'Ada')] });
    render(<GroupPlayerResult {...props(2)} />);
    // The first read comes at 0 and the last after READ_LIMIT - 1 pauses, so this span reaches
    // past it.
    await advance(READ_LIMIT * REREAD_AFTER_MS);
    expect(platform.dialogs.shown.map((d) => d.message)).toEqual([FETCH_ERROR]);
    // Closed another way than by "Ok": the screen still offers its way back.
    platform.dialogs.dismiss();
    await advance(0);
    expect(screen.getByTestId('error-view').textContent).toContain(FETCH_ERROR);
    expect(screen.getByText('Back')).toBeTruthy();
    // The progress message must be gone, or the player would seem to be still waiting behind the
    // error.
    expect(screen.queryByText('Updating results...')).toBeNull();
  });
});
