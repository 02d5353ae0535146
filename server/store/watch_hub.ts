import { performance } from 'node:perf_hooks';
import { CLOSE_CODES } from '../../src/platform/store/protocol';
import type { Connection } from './connection';
import { FRAME_CHARS, joinFrames } from './store_frames';
import type { RemoteCollections } from './store_limits';

/** What the hub needs of the server around it. */
export interface WatchHost {
  /** `early`: the message's data is on disk already. */
  queue(conn: Connection, frame: string, early?: boolean): void;
  /** Asks for this turn's flush, where due collection changes go out. */
  scheduleFlush(): void;
  /** Changes handed to watchers: one per watcher and change. */
  delivered(n: number): void;
}

/** One collection key's changes due for all its watchers, as few messages as the frame size allows. */
export interface SharedChanges {
  set: Set<Connection>;
  texts: string[];
}

/**
 * Who watches what, and the changes on their way to them. Document watchers get each change at
 * once; a collection's watchers get its changes at most once per `batchMs` (each document at its
 * latest state) in messages shared by all of them; remote watches pass on what other processes send.
 */
export class WatchHub {
  private readonly watchers = new Map<string, Set<Connection>>();
  /** Per collection key ("c:" or "p:"): its collection and the changes waiting for its watchers. */
  private readonly colChanges = new Map<string, { col: string; changes: Map<string, string> }>();
  /** When each collection's changes last went to its watchers (performance.now()). */
  private readonly colSentAt = new Map<string, number>();
  private colTimer: NodeJS.Timeout | null = null;
  private colDue = false;
  /** Unwatch of each remote watch, by its key ("r:<n>"). */
  private readonly remoteWatches = new Map<string, () => void>();
  private remoteCount = 0;

  constructor(
    private readonly host: WatchHost,
    private readonly batchMs: number,
  ) {}

  watch(conn: Connection, key: string): void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(conn);
  }

  unwatch(conn: Connection, key: string): void {
    if (key.startsWith('r:')) {
      this.remoteWatches.get(key)?.();
      this.remoteWatches.delete(key);
      return;
    }
    const set = this.watchers.get(key);
    set?.delete(conn);
    if (set?.size !== 0) return;
    this.watchers.delete(key);
    // Sub-collections come and go with their games, and filters with their watchers: keep
    // nothing for one nobody watches.
    if (!key.startsWith('d:')) {
      this.colSentAt.delete(key);
      this.colChanges.delete(key);
    }
  }

  /** A document changed (`text`: its JSON, "null" when deleted): its watchers and its collection's will hear. */
  changed(col: string, id: string, text: string): void {
    const docWatchers = this.watchers.get(`d:${col}/${id}`);
    if (docWatchers?.size) {
      const frame = `{"t":"d","col":${JSON.stringify(col)},"id":${JSON.stringify(id)},"data":${text}}`;
      for (const c of docWatchers) this.host.queue(c, frame);
      this.host.delivered(docWatchers.size);
    }
    this.noteChange(`c:${col}`, col, id, text);
    // Watchers filtered by a part of the id: only those of this id's parts.
    const parts = id.split('#');
    for (let i = 0; i < parts.length; i++) {
      if (parts.indexOf(parts[i]!) === i) this.noteChange(`p:${col}\n${parts[i]}`, col, id, text);
    }
  }

  private noteChange(key: string, col: string, id: string, text: string): void {
    if (!this.watchers.get(key)?.size) return;
    let entry = this.colChanges.get(key);
    if (!entry) this.colChanges.set(key, (entry = { col, changes: new Map() }));
    entry.changes.delete(id); // keeps the changes in the order of their latest write
    entry.changes.set(id, text);
    this.host.scheduleFlush();
  }

  /** A watch of a collection kept by other processes: what they send goes out as it comes. */
  watchRemote(conn: Connection, remote: RemoteCollections, sid: number, col: string, idPart: string | undefined): void {
    const key = `r:${++this.remoteCount}`;
    conn.subs.set(sid, key);
    conn.keys.set(key, 1);
    const colText = JSON.stringify(col);
    const ended = () => {
      if (conn.subs.get(sid) !== key) return false;
      conn.subs.delete(sid);
      conn.keys.delete(key);
      this.remoteWatches.delete(key);
      return true;
    };
    const unwatch = remote.watch(col, idPart, {
      first: (docs) => this.host.queue(conn, JSON.stringify({ t: 'subok', sid, docs }), true),
      changes: (changes) => {
        this.host.delivered(changes.length);
        this.host.queue(conn, `{"t":"c","col":${colText},"changes":${JSON.stringify(changes)}}`, true);
      },
      fail: (error) => {
        if (ended()) this.host.queue(conn, JSON.stringify({ t: 'suberr', sid, error }), true);
      },
      lost: () => {
        if (ended()) conn.close('store restarting', CLOSE_CODES.internalError);
      },
    });
    if (conn.subs.get(sid) === key) this.remoteWatches.set(key, unwatch);
  }

  /**
   * The collection changes due now, each as messages for all its watchers. Changes not due yet
   * (already committed) wait for the collection's next window, unless a watcher has other
   * messages in this turn (`dirty`): then they go with those.
   */
  due(dirty: ReadonlySet<Connection>): SharedChanges[] {
    const due = this.colDue;
    this.colDue = false;
    const now = performance.now();
    const out: SharedChanges[] = [];
    for (const [key, { col, changes }] of this.colChanges) {
      const set = this.watchers.get(key);
      if (!set?.size) {
        this.colChanges.delete(key);
        continue;
      }
      const last = this.colSentAt.get(key);
      const wait = last === undefined ? 0 : last + this.batchMs - now;
      if (!due && wait > 0 && !anyIn(dirty, set)) {
        this.colTimer ??= setTimeout(() => {
          this.colTimer = null;
          this.colDue = true;
          this.host.scheduleFlush();
        }, Math.ceil(wait));
        continue;
      }
      const head = `{"t":"c","col":${JSON.stringify(col)},"changes":[`;
      const entries: string[] = [];
      for (const [id, text] of changes) entries.push(`[${JSON.stringify(id)},${text}]`);
      // Pieces of one window arrive one after another, as if from windows in quick succession.
      const texts = joinFrames(entries, FRAME_CHARS - head.length - 2).map((list) => `${head}${list.slice(1, -1)}]}`);
      out.push({ set, texts });
      this.host.delivered(set.size * changes.size);
      this.colSentAt.set(key, now);
      this.colChanges.delete(key);
    }
    return out;
  }

  /** Forgets the changes on their way (the server went back to what is stored). */
  clearChanges(): void {
    this.colChanges.clear();
    this.colDue = false;
  }

  close(): void {
    if (this.colTimer !== null) clearTimeout(this.colTimer);
    this.colTimer = null;
  }
}

function anyIn(dirty: ReadonlySet<Connection>, set: Set<Connection>): boolean {
  for (const c of dirty) if (set.has(c)) return true;
  return false;
}
