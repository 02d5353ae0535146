/*
 * Checks the two pure rules by which devices agree without talking to each other: how the raw pool
 * list is read, and how two ids become one game. Each table row feeds a single input through the
 * function and compares the whole result. The last two tests look at the pair from both sides and
 * at a malformed id.
 */
import { describe, expect, it } from 'vitest';
import { randomGameId, waitingIds } from './pairing';

describe('the waiting pool as every device reads it', () => {
  // Length counts too: 25 digits are dropped here, while the 24-digit ids further down are
  // accepted.
  it.each([
    { name: 'the order the store keeps', ids: ['250', '5', '9'], waiting: ['250', '5', '9'] },
    { name: 'an id listed twice counts once, at its first place', ids: ['100', '5', '100', '9'], waiting: ['100', '5', '9'] },
    { name: 'entries that are not user ids are dropped', ids: [5, '', 'x7', '9#1', null, { id: '3' }, '12', '1'.repeat(25)], waiting: ['12'] },
    { name: 'an empty list', ids: [], waiting: [] },
    { name: 'not a list', ids: '250', waiting: [] },
    { name: 'absent', ids: null, waiting: [] },
  ])('$name', ({ ids, waiting }) => {
    expect(waitingIds(ids)).toEqual(waiting);
  });
});

describe('the game id of two players', () => {
  it.each([
    { own: '100', partner: '250', gameId: '250#100', isMaster: false },
    { own: '250', partner: '100', gameId: '250#100', isMaster: true },
    // Numbers, not texts: "99" sorts after "100" as text.
    { own: '99', partner: '100', gameId: '100#99', isMaster: false },
    { own: '123456789012345678901234', partner: '123456789012345678901233', gameId: '123456789012345678901234#123456789012345678901233', isMaster: true },
    { own: '9007199254740993', partner: '9007199254740992', gameId: '9007199254740993#9007199254740992', isMaster: true },
  ])('$own with $partner: $gameId, master $isMaster', ({ own, partner, gameId, isMaster }) => {
    // The last two rows differ only in their final digit and lie beyond 2^53, where a comparison
    // as plain numbers would see them as equal.
    expect(randomGameId(own, partner)).toEqual({ gameId, isMaster });
  });

  it('both sides name the same game and exactly one of them is master', () => {
    const a = randomGameId('1735600000123', '1735600000456');
    const b = randomGameId('1735600000456', '1735600000123');
    expect(a.gameId).toBe(b.gameId);
    expect(a.isMaster).not.toBe(b.isMaster);
  });

  it('refuses ids that are not user ids', () => {
    expect(() => randomGameId('100', '2#5')).toThrow();
  });
});
