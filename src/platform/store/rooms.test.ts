/*
 * Checks which room a document path belongs to and how the room is added to the store's address.
 */
import { describe, expect, it } from 'vitest';
import { roomOf, roomUrl } from './rooms';

describe('rooms', () => {
  it.each([
    ['games', 'a#b', 'a#b'],
    ['games', undefined, null],
    ['games/a#b/inviteGameQuestions', 'q1', 'a#b'],
    ['games/a#b/inviteGameQuestions', undefined, 'a#b'],
    ['randomPool', 'u1', null],
    ['gamesX', 'a', null],
  ] as const)('%s / %s belongs to %s', (col, id, room) => {
    expect(roomOf(col, id)).toBe(room);
  });

  it('puts the room in the address, encoded', () => {
    // Left unescaped, the # would start the URL's fragment and cut the room short.
    expect(roomUrl('ws://h/store', 'a#b')).toBe('ws://h/store?room=a%23b');
    expect(roomUrl('ws://h/store?x=1', 'a b')).toBe('ws://h/store?x=1&room=a%20b');
  });
});
