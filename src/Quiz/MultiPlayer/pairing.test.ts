import { describe, expect, it } from 'vitest';
import type { Random } from '../../platform/clock';
import { drawPartner, randomGameId } from './pairing';

/** Always draws the given index, keeping the bound asked for. */
function fixed(index: number): Random & { bounds: number[] } {
  const bounds: number[] = [];
  return { bounds, nextInt: (max) => (bounds.push(max), index) };
}

describe('drawing a partner from the pool', () => {
  it.each([
    { name: 'one other waiting', ids: ['250'], index: 0, partner: '250', bound: 1 },
    { name: 'uniform over the others', ids: ['5', '9', '7'], index: 2, partner: '7', bound: 3 },
    { name: 'our own id is skipped', ids: ['100', '5', '100', '9'], index: 1, partner: '9', bound: 2 },
    { name: 'entries that are not user ids are skipped', ids: [5, '', 'x7', '9#1', null, { id: '3' }, '12', '1'.repeat(25)], index: 0, partner: '12', bound: 1 },
    { name: 'only ourselves: nobody', ids: ['100', '100'], index: 0, partner: null, bound: null },
    { name: 'an empty list: nobody', ids: [], index: 0, partner: null, bound: null },
    { name: 'not a list: nobody', ids: '250', index: 0, partner: null, bound: null },
    { name: 'absent: nobody', ids: null, index: 0, partner: null, bound: null },
  ])('$name', ({ ids, index, partner, bound }) => {
    const random = fixed(index);
    expect(drawPartner(ids, '100', random)).toBe(partner);
    expect(random.bounds).toEqual(bound === null ? [] : [bound]);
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
