import { randomInt } from 'node:crypto';
import { passesFilter } from '../../src/platform/store/document_store';
import { MAX_REPLY_BYTES } from '../../src/platform/store/protocol';
import { checkId } from '../../src/platform/store/values';
import type { StoredDoc } from './store_db';

/** The collections the app uses; everything else is refused. */
export function allowedCollection(col: unknown): col is string {
  if (col === 'games' || col === 'randomPool') return true;
  if (typeof col !== 'string') return false;
  const parts = col.split('/');
  if (parts.length !== 3 || parts[0] !== 'games' || parts[2] !== 'inviteGameQuestions') return false;
  try {
    checkId(parts[1]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Every document in memory, with the counts the store's bounds are measured by: documents, and
 * their stored bytes (docBytes) in all and per collection.
 */
export class DocTable {
  private docs = new Map<string, Map<string, StoredDoc>>();
  private docCount = 0;
  private bytes = 0;
  private readonly colBytes = new Map<string, number>();
  /** What each address holds: the documents it wrote last, and their bytes. */
  private readonly held = new Map<string, { docs: number; bytes: number }>();
  /**
   * The next document version. Each run (and each reload) counts from a random start of 2^47, so
   * a version a client read before a restart, a failed commit or a move to another shard names no
   * document after it (but by a chance of one in many millions of millions): its conditional write
   * is refused and read again. Nothing needs storing, and 2^53 stays out of reach.
   */
  private nextVer = 0;

  constructor(docs: Map<string, Map<string, StoredDoc>>) {
    this.reload(docs);
  }

  /** Starts again from these documents (as stored, after a failed commit). */
  reload(docs: Map<string, Map<string, StoredDoc>>): void {
    this.docs = docs;
    this.docCount = 0;
    this.bytes = 0;
    this.colBytes.clear();
    this.held.clear();
    this.nextVer = randomInt(1, 2 ** 47);
    for (const [col, list] of docs) {
      let bytes = 0;
      for (const d of list.values()) {
        bytes += d.bytes;
        this.hold(d, 1);
        d.ver = this.nextVer++;
      }
      this.docCount += list.size;
      this.bytes += bytes;
      this.colBytes.set(col, bytes);
    }
  }

  get count(): number {
    return this.docCount;
  }

  /** Stored size of every document, the figure maxBytes bounds. */
  get storedBytes(): number {
    return this.bytes;
  }

  /** What the address holds now. */
  heldBy(address: string): { docs: number; bytes: number } {
    return this.held.get(address) ?? { docs: 0, bytes: 0 };
  }

  private hold(d: StoredDoc, sign: 1 | -1): void {
    const h = this.held.get(d.owner) ?? { docs: 0, bytes: 0 };
    h.docs += sign;
    h.bytes += sign * d.bytes;
    if (h.docs === 0) this.held.delete(d.owner);
    else this.held.set(d.owner, h);
  }

  get(col: string, id: string): StoredDoc | undefined {
    return this.docs.get(col)?.get(id);
  }

  /** The document's version: 0 while it is missing, a new one after each write. */
  version(col: string, id: string): number {
    return this.get(col, id)?.ver ?? 0;
  }

  /** Puts a document in (null: deletes it), with a version of its own. */
  set(col: string, id: string, doc: StoredDoc | null): void {
    if (doc !== null) doc.ver = this.nextVer++;
    let docs = this.docs.get(col);
    const had = docs?.get(id);
    let bytes = -(had?.bytes ?? 0);
    if (had) this.hold(had, -1);
    if (doc) this.hold(doc, 1);
    if (doc === null) {
      docs?.delete(id);
      if (had) this.docCount--;
    } else {
      if (!docs) this.docs.set(col, (docs = new Map()));
      docs.set(id, doc);
      bytes += doc.bytes;
      if (!had) this.docCount++;
    }
    this.bytes += bytes;
    // Sub-collections come and go with their games: an emptied one leaves nothing behind.
    if (docs?.size === 0) {
      this.docs.delete(col);
      this.colBytes.delete(col);
    } else this.colBytes.set(col, (this.colBytes.get(col) ?? 0) + bytes);
  }

  /**
   * Games last written before `cut`, each with its question documents, and the question documents
   * written before it whose game is gone: what expires.
   */
  expired(cut: number): [col: string, id: string][] {
    const out: [string, string][] = [];
    const games = this.docs.get('games');
    for (const [id, d] of games ?? []) if (d.touched < cut) out.push(['games', id]);
    for (const [col, list] of this.docs) {
      const parts = col.split('/');
      if (parts.length !== 3 || parts[0] !== 'games') continue;
      const game = games?.get(parts[1]!);
      if (game && game.touched >= cut) continue;
      for (const [id, d] of list) if (game || d.touched < cut) out.push([col, id]);
    }
    return out;
  }

  /** Whether the collection (or what passes the filter) is too large to send in one reply. */
  tooLarge(col: string, idPart: string | undefined): boolean {
    let bytes = this.colBytes.get(col) ?? 0;
    if (idPart !== undefined && bytes > MAX_REPLY_BYTES) {
      bytes = 0;
      for (const [id, d] of this.docs.get(col) ?? []) if (passesFilter(id, { idPart })) bytes += d.bytes;
    }
    return bytes > MAX_REPLY_BYTES;
  }

  /** The collection's documents (or those passing the filter) as a JSON list of [id, data]. */
  entries(col: string, idPart?: string): string {
    const parts: string[] = [];
    for (const [id, d] of this.docs.get(col) ?? []) {
      if (idPart === undefined || passesFilter(id, { idPart })) parts.push(`[${JSON.stringify(id)},${d.json}]`);
    }
    return `[${parts.join(',')}]`;
  }
}
