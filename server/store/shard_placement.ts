import { roomOf } from '../../src/platform/store/rooms';

/** A hash of the id's UTF-16 units: the same shard for a game in every process and every run. */
export function shardOf(room: string, count: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < room.length; i++) {
    h ^= room.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // FNV's low bits follow the units' low bits; mixed, every bit counts.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) % count;
}

/** Whether shard `index` of `count` keeps the document (without an id: the collection). */
export function ownedBy(col: string, id: string | undefined, index: number, count: number): boolean {
  const room = roomOf(col, id);
  return room !== null && shardOf(room, count) === index;
}
