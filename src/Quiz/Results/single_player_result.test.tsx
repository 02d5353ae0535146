// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getIt } from '../../AppLevel/get_it';
import type { MemoryPlatform } from '../../platform';
import SinglePlayerResult from './single_player_result';
import { resultScreenServices } from './result_test_support';

/**
 * Made anew for each test, so balances and logins do not carry over from one to the next.
 */
let platform: MemoryPlatform;

beforeEach(() => {
  platform = resultScreenServices();
});
afterEach(() => getIt.reset());

/**
 * Real timers are in use here: the zero timeout lets the controller's asynchronous start finish,
 * and act has React draw the result before anything is checked.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * 23 is above half of 45, which is 22.5, so this result is worth 15 coins.
 */
const props = { score: 23, maxScore: 45, categoryName: '<b>Space</b>', categoryId: '1' };

describe('the single-player result view', () => {
  it('awards once however often it is drawn again; a new screen awards again', async () => {
    platform.keyValue.values.set('USER_BALANCE', '10');
    const view = render(<SinglePlayerResult {...props} />);
    view.rerender(<SinglePlayerResult {...props} />);
    // A changed score on the same screen awards nothing either, because the controller is kept
    // from the first drawing: 10 + 15 = 25.
    view.rerender(<SinglePlayerResult {...props} score={24} />);
    await settle();
    expect(platform.keyValue.values.get('USER_BALANCE')).toBe('25');
    view.unmount();
    // A new mount has a new controller and awards another 15, which makes 40.
    render(<SinglePlayerResult {...props} />);
    await settle();
    expect(platform.keyValue.values.get('USER_BALANCE')).toBe('40');
  });

  it('shows the band, the texts as text, and our own picture for an avatar that is no web address', async () => {
    platform.keyValue.values.set('USER_LOGGED_IN', 'true');
    platform.keyValue.values.set('USER_NAME', 'Ada');
    platform.keyValue.values.set('USER_IMAGE', 'javascript:alert(1)');
    render(<SinglePlayerResult {...props} />);
    await settle();
    expect(screen.getByText('You are Good!!')).toBeTruthy();
    expect(screen.getByText('You earned 15 coins!')).toBeTruthy();
    // Finding the tags as literal text shows that the name was not turned into markup.
    expect(screen.getByText('<b>Space</b>')).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
    // Looked up by class, as the picture has an empty alt text.
    expect(document.querySelector('.ml-result-avatar')?.getAttribute('src')).toBe('assets/images/P1.png');
    expect(screen.getByText('Submit Score')).toBeTruthy();
  });
});
