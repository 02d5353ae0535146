/*
 * Checks the scoring, colouring and picture rules of the quiz as plain input and output tables,
 * without rendering a card. The score cases run from the speed of one answer through penalties to
 * the end bonus, and the colour cases set the single-player rule beside the match rule on the same
 * taps. The tile constants get one-letter aliases so each expected row reads like the four tiles.
 */
import { describe, expect, it } from 'vitest';
import {
  bonusFor,
  chosenOnlyColor,
  negativeMarkingOn,
  optionColor,
  pictureUrl,
  pointsForSpeed,
  roundHalfAway,
  singlePlayerMaxScore,
  TILE_NEUTRAL as N,
  TILE_RIGHT as G,
  TILE_WRONG as R,
  wrongTapDelta,
} from './question_rules';

describe('points for speed with maxtime 10', () => {
  // With 8 s left 2 s are taken, so 10 / 2 = 5: a reveal keeps 5 and a tap is cut to 4. With 6
  // left, 10 / 4 = 2.5 rounds up to 3.
  const secondsLeft = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0];
  const tap = [4, 4, 4, 3, 3, 2, 2, 1, 1, 1, 1];
  const reveal = [10, 10, 5, 3, 3, 2, 2, 1, 1, 1, 1];
  it.each(secondsLeft.map((s, i) => [s, tap[i], reveal[i]]))('%i s left: tap %i, reveal %i', (s, t, r) => {
    expect(pointsForSpeed(10, s!, 'tap')).toBe(t);
    expect(pointsForSpeed(10, s!, 'reveal')).toBe(r);
  });

  it('rounds halves away from zero', () => {
    // The negative case needs the sign handling, since Math.round(-2.5) alone gives -2.
    expect([2.5, 1.5, 0.5, -2.5, 2.49].map(roundHalfAway)).toEqual([3, 2, 1, -3, 2]);
  });
});

describe('negative marking', () => {
  it.each([
    ['yes', true],
    ['Yes', false],
    ['YES', false],
    ['', false],
    [null, false],
  ] as const)('"%s" turns it on: %s', (text, on) => expect(negativeMarkingOn(text)).toBe(on));

  it.each([
    [0, true, 0],
    [3, true, -1],
    [1, true, -1],
    [3, false, 0],
  ])('score %i, marking %s: %i', (score, on, delta) => expect(wrongTapDelta(score, on)).toBe(delta));
});

describe('bonus', () => {
  it.each([
    [7, 7, 10],
    [6, 7, 0],
    [8, 7, 10],
    [0, 0, 10],
  ])('%i counted, threshold %i: %i', (counted, threshold, bonus) => expect(bonusFor(counted, threshold, 10)).toBe(bonus));

  it('the maximum is four a question plus the bonus', () => expect(singlePlayerMaxScore(10, 10)).toBe(50));
});

describe('tile colours', () => {
  // Right option at 1.
  it.each([
    ['nothing chosen', -1, [N, N, N, N], [N, N, N, N]],
    ['right tap', 1, [N, G, N, N], [N, G, N, N]],
    ['wrong tap', 2, [N, G, R, N], [N, N, R, N]],
  ] as const)('%s', (_, selected, single, match) => {
    // After a wrong tap on 2, single player also turns tile 1 green, while a match leaves it
    // neutral and so does not give the answer away.
    expect([0, 1, 2, 3].map((i) => optionColor(i, selected, 1))).toEqual(single);
    expect([0, 1, 2, 3].map((i) => chosenOnlyColor(i, selected, 1))).toEqual(match);
  });

  it('a question without a usable answer colours the chosen tile red', () => {
    // A null right index equals no tile index, so the chosen tile falls through to red and no tile
    // turns green.
    expect([0, 1].map((i) => optionColor(i, 0, null))).toEqual([R, N]);
  });
});

describe('question pictures', () => {
  it.each([
    ['FALSE', null],
    ['false', null], // taken for an address, and not a loadable one
    [null, null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['https://example.test/p.png', 'https://example.test/p.png'],
    ['http://127.0.0.1/media/questions/a.svg', 'http://127.0.0.1/media/questions/a.svg'],
  ])('%s gives %s', (qimage, url) => expect(pictureUrl({ qimage })).toBe(url));
});
