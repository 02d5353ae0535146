import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { waitUntil } from '../../src/platform/store/store_contract';
import { openDatabase, type Db } from '../data/db';
import { STORE_MIGRATIONS } from './store_db';
import { StoreServer, type StoreServerOptions } from './store_server';
import type { DocumentStore } from '../../src/platform/store/document_store';
import type { ContractHarness } from '../../src/platform/store/store_contract';
import type { SocketLike } from '../../src/platform/store/ws_store';

export interface Gate {
  createSocket: (url: string) => SocketLike;
  hold(): void;
  release(): void;
}

/**
 * Sockets that connect at once, except between `hold()` and `release()`: those made then (a
 * reconnect) connect only once released, so a test can look at the server between a cut and the
 * replays that follow it, or change the store while a client is away.
 */
export function gatedSockets(): Gate {
  let held = false;
  const waiting: (() => void)[] = [];
  return {
    createSocket(url) {
      if (!held) return new WebSocket(url) as unknown as SocketLike;
      let real: SocketLike | null = null;
      let closed = false;
      const proxy: SocketLike = {
        get readyState() {
          return real?.readyState ?? 0;
        },
        send: (data) => real?.send(data),
        close: () => {
          closed = true;
          real?.close();
        },
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      waiting.push(() => {
        if (closed) return;
        real = new WebSocket(url) as unknown as SocketLike;
        real.onopen = (ev) => proxy.onopen?.(ev);
        real.onclose = (ev) => proxy.onclose?.(ev);
        real.onerror = (ev) => proxy.onerror?.(ev);
        real.onmessage = (ev) => proxy.onmessage?.(ev);
      });
      return proxy;
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      for (const w of waiting.splice(0)) w();
    },
  };
}

/** A client of the local store server that can drop its connections as a network blip would. */
export interface CuttableStore extends DocumentStore {
  cutConnection(): void;
}

/** Clients of the local store server, each over gated sockets of its own. */
export class GatedClients<S extends CuttableStore> {
  private readonly gates = new WeakMap<DocumentStore, Gate>();

  constructor(private readonly make: (opts: { createSocket: (url: string) => SocketLike; deadlineMs?: number }) => S) {}

  open(deadlineMs?: number): S {
    const gate = gatedSockets();
    const c = this.make({ createSocket: gate.createSocket, ...(deadlineMs ? { deadlineMs } : {}) });
    this.gates.set(c, gate);
    return c;
  }

  gate(store: DocumentStore): Gate {
    return this.gates.get(store)!;
  }

  /** The shared suite's harness: two fresh clients each time, cut off and back by their gates. */
  harness(): ContractHarness {
    return {
      open: async (options) => ({ a: this.open(options?.deadlineMs), b: this.open(options?.deadlineMs), close: async () => undefined }),
      cut: async (store) => {
        const gate = this.gate(store);
        gate.hold();
        (store as S).cutConnection();
        return async () => gate.release();
      },
      failingWrite(store, collection) {
        // Each merge alone is small; together they pass the document size bound.
        const big = 'x'.repeat(16 * 1024);
        const fields = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`f${i}`, big]));
        void store.setDoc(collection, 'huge', fields, { merge: true });
        const more = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`g${i}`, big]));
        return store.setDoc(collection, 'huge', more, { merge: true });
      },
    };
  }
}

/** A raw connection for sending what no honest client sends. */
export async function raw(url: string, localAddress?: string): Promise<{ ws: WebSocket; next(): Promise<unknown[]>; closed: Promise<{ code: number; reason: string }> }> {
  const ws = new WebSocket(url, localAddress ? { localAddress } : {});
  const frames: unknown[][] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as unknown[]));
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.once('close', (code, reason) => r({ code, reason: reason.toString() })));
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    closed,
    async next() {
      await waitUntil(() => frames.length > 0, 'a server frame');
      return frames.shift()!;
    },
  };
}

// In memory the server commits on its own thread; on a file, on a writer thread.

/** A store server of its own on a loopback port, over a database the test can look into. */
export async function ownServer(opts: Omit<StoreServerOptions, 'db'> = {}, db: Db = openDatabase(':memory:', STORE_MIGRATIONS)): Promise<{ server: StoreServer; db: Db; url: string; close(): Promise<void> }> {
  const server = new StoreServer({ db, ...opts });
  const http = createServer();
  server.attach(http);
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    server,
    db,
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/store`,
    async close() {
      await server.close();
      await new Promise((r) => http.close(r));
    },
  };
}

export const set = (seq: number, col: string, id: string, fields: Record<string, unknown>) => ({
  t: 'set',
  seq,
  col,
  id,
  merge: false,
  fields: Object.entries(fields).map(([k, v]) => [k, 'v', v]),
});

export /** Opens a WebSocket and tells whether it was taken, or the status it was refused with. */
function attempt(url: string, localAddress: string): Promise<{ ws: WebSocket | null; result: string }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress });
    ws.once('open', () => resolve({ ws, result: 'open' }));
    ws.once('unexpected-response', (_req, res) => {
      resolve({ ws: null, result: String(res.statusCode) });
      ws.terminate();
    });
    ws.once('error', (e) => resolve({ ws: null, result: `error: ${e.message}` }));
  });
}
