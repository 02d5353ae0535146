import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DocEntry } from '../../src/platform/store/protocol';
import { MAX_REPLY_BYTES } from '../../src/platform/store/protocol';
import type { StoreMap } from '../../src/platform/store/values';
import type { Db } from '../data/db';
import { REFUSAL_LOG_INTERVAL_MS } from '../limits/refusal_log';
import type { OriginCheck } from '../origins';

export const STORE_PATH = '/store';

/**
 * What the store allows by default, and why. A normal match (a few frames a second per player,
 * documents of a few kilobytes) comes nowhere near any of these.
 */
export const STORE_LIMITS = {
  maxDocuments: 200_000,
  /** Stored size of all documents (ids and JSON in UTF-8); in memory they take one to three times this. */
  maxBytes: 256 * 1024 * 1024,
  /**
   * What the documents one address wrote last may hold of the store: a sixteenth, so that one
   * address writing as fast as it can leaves the rest to everyone else. A school's 32 players
   * hold a few hundred kilobytes of games.
   */
  maxDocumentsPerAddress: 12_500,
  maxBytesPerAddress: 16 * 1024 * 1024,
  /**
   * Sessions with writes applied in the last day that one address may hold: its players' clients
   * make one per connection (a game's own, or the lobby's); past it, a new one is refused
   * (close 4001) until old ones are a day old.
   */
  maxSessionsPerAddress: 5000,
  maxSubscriptionsPerClient: 64,
  /**
   * Output budget of one connection: its answers and changes queued or unsent. A connection past
   * it is closed (it resyncs on reconnect); two of the largest replies fit.
   */
  maxBufferedBytes: 2 * MAX_REPLY_BYTES,
  /** Connections silent for this long are closed. */
  idleMs: 60_000,
  /**
   * A collection's watchers get its changes at most once per this many milliseconds, each
   * document at its latest state; a watcher with anything else to receive gets them at once.
   */
  collectionBatchMs: 20,
  /** Open connections in all: below the process's file limit, with room for the web service. */
  maxConnections: 10_000,
  /** Open connections from one address: a household or a class behind one router fits. */
  maxConnectionsPerAddress: 64,
  /** Frames a connection may send per second on average: a player sends about three. */
  frameRate: 100,
  /** Frames it may send at once: a reconnect replays its unanswered writes and subscriptions together. */
  frameBurst: 1000,
  /** Bytes a connection may send per second on average: a player's writes are a few kilobytes. */
  byteRate: 64 * 1024,
  /** Bytes it may send at once: a set of questions, or a few of the largest documents. */
  byteBurst: 1024 * 1024,
  /**
   * What one address may send over all its sockets together (IPv6: one /64): 32 players behind
   * one router, the connection cap's worth at a school or a cafe, send a tenth of this.
   */
  addressFrameRate: 400,
  addressFrameBurst: 4000,
  addressByteRate: 1024 * 1024,
  addressByteBurst: 8 * 1024 * 1024,
  /**
   * What the server takes from everyone together per second, in frames' bytes and the bytes of
   * the reads' answers: a small part of a core's parsing, above what thousands of players send.
   * When that is not enough, those sending less than an even split keep their pace and the rest
   * share what is left evenly.
   */
  totalByteRate: 2 * 1024 * 1024,
  /** However short the total runs, an address may send this much a second: 32 players' worth. */
  addressByteFloor: 64 * 1024,
  /**
   * A connection over its share is read only as fast as its share allows; held back this long
   * without once catching up, it is closed.
   */
  maxHoldMs: 10_000,
  /** Refusals of one kind are logged at once, then at most once per this with how many more. */
  logIntervalMs: REFUSAL_LOG_INTERVAL_MS,
  /**
   * A game nobody has written to for this long is deleted with its question documents: finished
   * and abandoned games would otherwise fill the store up to maxDocuments. A match writes at every
   * question, and a lobby waits minutes, not hours.
   */
  gameLifetimeMs: 2 * 60 * 60 * 1000,
} as const;

export type StoreLimits = { [K in keyof typeof STORE_LIMITS]: number };

/**
 * Where the lists and watches of a collection whose documents live in other processes are
 * answered (the games, when the store is spread over shards). Everything it hands back is on disk.
 */
export interface RemoteCollections {
  covers(col: string): boolean;
  list(col: string, done: (reply: { docs: DocEntry[] } | { error: string }) => void): void;
  /** Returns the unwatch. `lost`: the watch cannot go on (a shard restarted); its connection must resync. */
  watch(col: string, idPart: string | undefined, events: RemoteWatchEvents): () => void;
}

export interface RemoteWatchEvents {
  first(docs: DocEntry[]): void;
  changes(changes: DocEntry[]): void;
  fail(error: string): void;
  lost(): void;
}

/** What a connection handed over by another process brings along of its upgrade request. */
export interface AdoptedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

/**
 * Takes a connection for one room (a game) to the process that keeps it; false when it cannot
 * be taken now. `release` frees the connection's slot once it has gone, and must run exactly
 * once whatever becomes of it.
 */
export type HandOff = (room: string, req: IncomingMessage, socket: Duplex, head: Buffer, address: string, release: () => void) => boolean;

export interface StoreServerOptions extends Partial<StoreLimits> {
  db: Db;
  /**
   * The documents this server keeps (a collection alone: its lists and watches); others are
   * refused. Unset: every document.
   */
  owns?: (col: string, id: string | undefined) => boolean;
  remote?: RemoteCollections;
  /** Unset: room connections are served here like any other. */
  handOff?: HandOff;
  /** The pages that may open the store from a browser; unset: none (clients that are no page still may). */
  allowedOrigins?: OriginCheck;
  /** Rejections kept for replays (MAX_REJECT_RUNS). */
  maxRejectRuns?: number;
}

/** The limits of a server: the defaults, with what the options set. */
export function storeLimits(given: Partial<StoreLimits>): StoreLimits {
  const set = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  return { ...STORE_LIMITS, ...set } as StoreLimits;
}

/** Why a document kept by another process of the store is refused on this connection. */
export const NOT_HERE = "a game's documents go over a connection of its own";

/** Why a write is refused by the rules of the game's documents (set by the server's owner). */
export type DocumentRules = (col: string, id: string, next: StoreMap | null) => string | null;
