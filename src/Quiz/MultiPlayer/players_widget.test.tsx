// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_FALLBACK, NAME_MAX } from '../../Components/bordered_avatar';
import { Player } from '../../Models/player';
import { PlayersWidget, PULSE_MS } from './players_widget';

/**
 * `animated` has three states here: null for no new answer, false for one still to be pulsed, true
 * for one already shown. It is set after construction because the constructor call does not take
 * it.
 */
function player(id: string, animated: boolean | null, more: { name?: string; image?: string; score?: number } = {}) {
  const p = new Player({ name: more.name ?? `P${id}`, image: more.image ?? '', id, score: more.score ?? 0 });
  p.animated = animated;
  return p;
}

const avatars = () => screen.getAllByTestId('avatar');

describe('the players strip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pulses only a player whose new answer is not shown yet, and asks for it to be marked 700 ms later', async () => {
    const onAnimated = vi.fn();
    const players = [player('1', null), player('2', false), player('3', true)];
    render(<PlayersWidget players={players} onAnimated={onAnimated} />);
    expect(avatars().map((a) => a.dataset.pulse)).toEqual(['false', 'true', 'false']);
    // 699 ms must not be enough; the single millisecond after it completes the delay.
    await act(async () => vi.advanceTimersByTimeAsync(PULSE_MS - 1));
    expect(onAnimated).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(onAnimated).toHaveBeenCalledExactlyOnceWith(1, players[1]);
  });

  // The delay's effect depends on the pulsing state, the id and the index, not on the record's
  // identity. 400 ms before the rerender and 300 ms after it make up the 700; a restarted delay
  // would only end at 1100 ms and leave the count at 0.
  it.each([
    ['rebuilt records at each snapshot', (p: Player) => player(p.id, false)],
    ['the same record again', (p: Player) => p],
  ])('%s do not restart the delay', async (_, again) => {
    const onAnimated = vi.fn();
    const first = player('2', false);
    const { rerender } = render(<PlayersWidget players={[first]} onAnimated={onAnimated} />);
    await act(async () => vi.advanceTimersByTimeAsync(400));
    // The handler is a new function too, but it forwards to the first spy, so the call is counted
    // whichever of the two the strip uses.
    rerender(<PlayersWidget players={[again(first)]} onAnimated={vi.fn((i, p) => onAnimated(i, p))} />);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(onAnimated).toHaveBeenCalledTimes(1);
  });

  // Both rows end in the same cleanup: `animated` true turns pulsing off, and unmounting removes
  // the column, so the pending timeout is cleared either way.
  it.each([
    ['marked animated by the screen', (r: (p: Player[]) => void) => r([player('2', true)])],
    ['the strip gone', (_: unknown, unmount: () => void) => unmount()],
  ])('a pulse ended early (%s) asks for nothing', async (_, end) => {
    const onAnimated = vi.fn();
    const { rerender, unmount } = render(<PlayersWidget players={[player('2', false)]} onAnimated={onAnimated} />);
    end((players: Player[]) => rerender(<PlayersWidget players={players} onAnimated={onAnimated} />), unmount);
    await act(async () => vi.advanceTimersByTimeAsync(PULSE_MS * 2));
    expect(onAnimated).not.toHaveBeenCalled();
  });

  it('rings by score, pictures only from web addresses, names as bounded text', () => {
    const long = 'N'.repeat(NAME_MAX + 20);
    render(
      <PlayersWidget
        players={[
          player('1', null, { score: 61, image: '' }),
          player('2', null, { score: 5, image: 'file:///etc/passwd' }),
          player('3', null, { score: 30, image: 'http://img.test/c.png', name: long }),
          player('4', null, { name: '<b>Dee</b>' }),
        ]}
        onAnimated={vi.fn()}
      />,
    );
    // The last player has no score given and so gets 0, which shares the white ring with score 5.
    expect(avatars().map((a) => a.dataset.ring)).toEqual(['#006400', '#FFFFFF', '#52C281', '#FFFFFF']);
    expect(avatars().map((a) => a.querySelector('img')!.getAttribute('src'))).toEqual([AVATAR_FALLBACK, AVATAR_FALLBACK, 'http://img.test/c.png', AVATAR_FALLBACK]);
    const names = screen.getAllByTestId('players-column').map((c) => c.textContent!);
    // Counted in code points rather than UTF-16 units; the closing ellipsis is part of the limit.
    expect(Array.from(names[2]!)).toHaveLength(NAME_MAX);
    expect(names[2]!.endsWith('…')).toBe(true);
    // Had the name been parsed as markup, the text content would be just "Dee".
    expect(names[3]).toBe('<b>Dee</b>');
  });
});
