/*
 * Pins the per-game card rules as a table, so a change to one variant's counting, colours, text
 * sizes or header shows up as a failing row. A second table covers the state before any choice.
 */
import { describe, expect, it } from 'vitest';
import { CARD_RULES, tapCounts, type CardVariant } from './card_variants';
import { TILE_NEUTRAL as N, TILE_RIGHT as G, TILE_WRONG as R } from './question_rules';

describe('the four question cards', () => {
  // Right option at 1; the player tapped 2 (wrong).
  it.each([
    // variant, right tap counts, wrong tap counts, tiles after the wrong tap, font sizes, max height, header
    ['single', true, false, [N, G, R, N], [15, 13, 11], 55, { kind: 'ring', height: 80, safeAreaTop: true }],
    ['random', true, false, [N, N, R, N], [15, 13, 11, 10], 55, { kind: 'players', height: 80, safeAreaTop: true }],
    ['invite', true, true, [N, N, R, N], [15, 13, 11, 10], 57, { kind: 'none', height: 0, safeAreaTop: false }],
    ['group', true, true, [N, N, R, N], [15, 13, 11, 10], 57, { kind: 'ring', height: 100, safeAreaTop: false }],
  ] as const)('%s', (variant: CardVariant, rightCounts, wrongCounts, tiles, fontSizes, maxTextHeight, header) => {
    const rules = CARD_RULES[variant];
    // The first entry is a right tap, the second a wrong one: "single" gives [true, false], while
    // "invite" counts both.
    expect([tapCounts(rules, true), tapCounts(rules, false)]).toEqual([rightCounts, wrongCounts]);
    // Option 2 is tapped and 1 is right, so only "single" also marks tile 1.
    expect([0, 1, 2, 3].map((i) => rules.tileColor(i, 2, 1))).toEqual(tiles);
    expect(rules.tiles).toEqual({ fontSizes, maxTextHeight });
    expect(rules.header).toEqual(header);
  });

  it.each(['single', 'random', 'invite', 'group'] as const)('%s: nothing chosen (-1 or none) leaves every tile neutral', (variant) => {
    const { tileColor } = CARD_RULES[variant];
    // Three tiles, each asked with -1 and with null, make the six neutral colours.
    expect([0, 1, 2].flatMap((i) => [tileColor(i, -1, 1), tileColor(i, null, 1)])).toEqual(Array(6).fill(N));
  });
});
