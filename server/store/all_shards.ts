import { passesFilter } from '../../src/platform/store/document_store';
import type { DocEntry } from '../../src/platform/store/protocol';
import { MAX_REPLY_BYTES } from '../../src/platform/store/protocol';
import type { StoreMap } from '../../src/platform/store/values';
import { docBytes } from './store_db';

/** A channel to one shard's store speaking the store's messages. */
export interface ShardChannel {
  send(msg: object): void;
  close(): void;
}

/** Opens a channel to one shard; null when that shard is down. `lost`: the channel was cut. */
export type OpenChannel = (handler: (msg: Record<string, unknown>) => void, lost: () => void) => ShardChannel | null;

export interface AllShardsEvents {
  /** Every shard has answered: their documents together, with every change that came meanwhile. */
  first(docs: DocEntry[]): void;
  /** Changes after `first` (a watch). */
  changes(changes: DocEntry[]): void;
  /** A shard refused, or the documents together are too large for one reply. */
  fail(error: string): void;
  /** A shard is down or its channel was cut. */
  lost(): void;
}

/** What the front asks of every shard, and how their answers read. */
export interface AllShardsAsk {
  request: object;
  /** The answer's type, whose `docs` each shard answers with once. */
  answer: 'docs' | 'subok';
  /** The type of a refusal, with its `error`. */
  refusal: 'err' | 'suberr';
  idPart?: string;
}

const byEntryId = (a: DocEntry, b: DocEntry) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

/** What a reply of these documents is measured by, as the store measures its own collections: UTF-8 bytes. */
export function entriesBytes(docs: Iterable<DocEntry>): number {
  let n = 0;
  for (const [id, d] of docs) if (d !== null) n += docBytes(id, JSON.stringify(d));
  return n;
}

/**
 * Asks every shard at once and answers for them together: a list, or a watch whose changes go on
 * after. Until the last shard has answered, the changes the others send are gathered with their
 * documents, so nothing that happened while they answered is missed. Returns the end, which closes
 * every channel; it ends by itself after a failure, a loss, or a list's answer.
 */
export function acrossShards(open: readonly OpenChannel[], ask: AllShardsAsk, events: AllShardsEvents): () => void {
  const filter = ask.idPart === undefined ? undefined : { idPart: ask.idPart };
  let gathered: Map<string, StoreMap | null> | null = new Map();
  let waiting = open.length;
  let over = false;
  const end = () => {
    over = true;
    for (const c of channels) c?.close();
  };
  const gather = (entries: DocEntry[]) => {
    for (const [id, d] of entries) if (passesFilter(id, filter)) gathered!.set(id, d);
  };
  const receive = (m: Record<string, unknown>) => {
    if (over) return;
    if (m.t === ask.answer && Array.isArray(m.docs)) {
      if (gathered === null) return;
      gather(m.docs as DocEntry[]);
      if (--waiting > 0) return;
      const docs = [...gathered].filter((e) => e[1] !== null).sort(byEntryId);
      gathered = null;
      if (ask.answer === 'docs') end();
      if (entriesBytes(docs) > MAX_REPLY_BYTES) {
        end();
        return events.fail('collection too large');
      }
      events.first(docs);
    } else if (m.t === 'c' && Array.isArray(m.changes)) {
      if (gathered !== null) return gather(m.changes as DocEntry[]);
      const changes = (m.changes as DocEntry[]).filter(([id]) => passesFilter(id, filter));
      if (changes.length > 0) events.changes(changes);
    } else if (m.t === ask.refusal) {
      end();
      events.fail(typeof m.error === 'string' ? m.error : 'store unavailable');
    }
  };
  const lost = () => {
    if (over) return;
    end();
    events.lost();
  };
  const channels = open.map((o) => o(receive, lost));
  if (channels.some((c) => c === null)) {
    end();
    // Not a refusal: the answer can come once the shard is back.
    queueMicrotask(() => events.lost());
    return () => {};
  }
  for (const c of channels) c!.send(ask.request);
  return end;
}
