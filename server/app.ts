import Fastify, { type FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { endpoints } from './api';
import { ACCOUNT_RATE_LIMITS, accountLimiter, type AccountRateLimits } from './api/account_limits';
import { DataLayer } from './data/data_layer';
import { openDatabase } from './data/db';
import { API_MIGRATIONS } from './data/migrations';
import { documentRefusal } from '../src/Resources/document_rules';
import { registerAppFiles } from './app_files';
import { compressedDirFor } from './compressed_copies';
import { registerInviteRedirect } from './invite_redirect';
import { queryIsUtf8, readQuery } from './request_query';
import { registerMedia } from './media_route';
import { OriginAllowList, type OriginSettings } from './origins';
import { addressKey, ConnectionCap, refuseConnection, type ConnectionLimits } from './limits/connection_cap';
import { RefusalLog } from './limits/refusal_log';
import { registerSecurityHeaders } from './security_headers';
import { STORE_MIGRATIONS } from './store/store_db';
import { STORE_LIMITS, StoreServer, type StoreServerOptions } from './store/store_server';
import { repartition } from './store/repartition';
import { StoreShards } from './store/shard_link';
import { roomOf } from '../src/platform/store/rooms';
import type { StoreMap } from '../src/platform/store/values';

/**
 * Open TCP connections the server takes: the page loads and web-service calls and the store's
 * WebSockets together. Above the store's own caps, so that pages still load when the store is
 * full; the process's file limit (ulimit -n) must be above the total.
 */
export const TCP_CONNECTION_LIMITS: ConnectionLimits = { total: 12_000, perAddress: 256 };

export interface ServerOptions extends OriginSettings {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** The built app; nothing is served beside the API when absent. */
  staticDir?: string;
  /** Brotli and gzip copies of the built app's files (scripts/compress_app.ts); by default beside it. */
  compressedDir?: string;
  /** Addresses the app's build talks to besides this origin (a web service or a store elsewhere). */
  connectSources?: readonly string[];
  /** Told of each load a page's content security policy blocked (the journeys fail on any). */
  onCspViolation?: (report: unknown) => void;
  /** Settings values that replace the seeded ones (tests use a short question time). */
  settingsOverrides?: Record<string, string>;
  /** One line per request: method, path (never the query, which may hold a password), status. */
  logRequests?: boolean;
  /** false: the document store takes any shape (its own tests); by default only the game's documents. */
  documentRules?: boolean;
  /** The document store's SQLite file; by default beside the API's ("<name>-store.sqlite"). */
  storeDbPath?: string;
  /** Caps on open TCP connections (TCP_CONNECTION_LIMITS). */
  connections?: Partial<ConnectionLimits>;
  /**
   * Processes the games' documents are spread over, each game whole in one of them (0: the store
   * is one process).
   */
  storeShards?: number;
  /** The document store's limits (STORE_LIMITS). */
  store?: Omit<StoreServerOptions, 'db' | 'allowedOrigins'>;
  /** Rate limits of sign-in, sign-up, the forgotten password, scores and reports (ACCOUNT_RATE_LIMITS). */
  accountRateLimits?: AccountRateLimits;
  /** The app build's two social sign-in passwords, Google's (and later Apple's) first. */
  socialPasswords?: readonly string[];
}

export interface MindlarkServer {
  app: FastifyInstance;
  data: DataLayer;
  store: StoreServer;
  /** The processes the games are spread over, when there are any. */
  shards: StoreShards | null;
  /** A stored document wherever the store keeps it, for tests and diagnostics. */
  peekDoc(col: string, id: string): Promise<StoreMap | null>;
  /** Writes the document rules refused since start, in every process of the store. */
  refusedByRules(): Promise<number>;
  close(): Promise<void>;
}

function defaultStorePath(dbPath: string): string {
  return dbPath === ':memory:' ? ':memory:' : dbPath.replace(/(\.sqlite3?|\.db)?$/, '-store.sqlite');
}

/** The token of an "Authorization: Bearer <token>" header; anything else is no token. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header ?? '');
  return m ? m[1]! : null;
}

/** Refuses connections past the caps before any request is read. */
function capConnections(app: FastifyInstance, limits: ConnectionLimits, refusals: RefusalLog): void {
  const cap = new ConnectionCap(limits);
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const refusal = cap.admit(key);
    if (refusal === null) {
      socket.once('close', () => cap.release(key));
      return;
    }
    if (refusal === 'total') {
      refusals.note('web service: connection refused, as many open as it takes', String(limits.total));
      refuseConnection(socket, '503 Service Unavailable');
    } else {
      refusals.note('web service: connection refused, too many from one address', key);
      refuseConnection(socket, '429 Too Many Requests');
    }
  });
}

/** The games' documents share the store's bounds: each shard takes its part of them. */
function shardLimits(store: NonNullable<ServerOptions['store']>, count: number): NonNullable<ServerOptions['store']> {
  return {
    ...store,
    maxDocuments: Math.ceil((store.maxDocuments ?? STORE_LIMITS.maxDocuments) / count),
    maxBytes: Math.ceil((store.maxBytes ?? STORE_LIMITS.maxBytes) / count),
    maxDocumentsPerAddress: Math.ceil((store.maxDocumentsPerAddress ?? STORE_LIMITS.maxDocumentsPerAddress) / count),
    maxBytesPerAddress: Math.ceil((store.maxBytesPerAddress ?? STORE_LIMITS.maxBytesPerAddress) / count),
  };
}

export async function buildServer(opts: ServerOptions): Promise<MindlarkServer> {
  const db = openDatabase(opts.dbPath, API_MIGRATIONS);
  const accountRateLimits = opts.accountRateLimits ?? ACCOUNT_RATE_LIMITS;
  const data = new DataLayer(db, opts.settingsOverrides, opts.socialPasswords, accountRateLimits.perEmail);
  // Closing ends every connection, so a test or a restart never waits for a browser's keep-alive sockets.
  const app = Fastify({ logger: false, routerOptions: { maxParamLength: 200 }, bodyLimit: 64 * 1024, forceCloseConnections: true });
  const refusals = new RefusalLog();
  capConnections(app, { ...TCP_CONNECTION_LIMITS, ...opts.connections }, refusals);
  const storePath = opts.storeDbPath ?? defaultStorePath(opts.dbPath);
  const shardCount = Math.max(0, Math.floor(opts.storeShards ?? 0));
  const shardFiles = repartition(storePath, shardCount);
  const storeDb = openDatabase(storePath, STORE_MIGRATIONS);
  let shards: StoreShards | null = null;
  if (shardCount > 0) {
    try {
      shards = await StoreShards.start(
        shardFiles.map((dbPath, index) => ({ index, count: shardCount, dbPath, limits: shardLimits(opts.store ?? {}, shardCount), documentRules: opts.documentRules !== false })),
      );
    } catch (e) {
      storeDb.close();
      db.close();
      throw e;
    }
  }
  const origins = new OriginAllowList(opts, () => {
    const address = app.server.address();
    return typeof address === 'object' && address !== null ? address.port : null;
  });
  const store = new StoreServer({
    ...opts.store,
    db: storeDb,
    allowedOrigins: origins,
    ...(shards
      ? {
          owns: (col: string, id: string | undefined) => roomOf(col, id) === null,
          remote: shards,
          handOff: shards.handOff.bind(shards),
        }
      : {}),
  });
  store.attach(app.server);
  const limitAccounts = await accountLimiter(app, accountRateLimits, refusals, (req) =>
    data.accounts.sessionUser(bearerToken(req.headers.authorization)),
  );

  // The same documents as the production store's rules allow.
  if (opts.documentRules !== false) store.rules = documentRefusal;
  if (opts.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      console.log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  await registerSecurityHeaders(app, origins, opts.connectSources, opts.onCspViolation);

  // Pages of another origin that may use the server (the device shells') may read its answers.
  const crossOrigin = (origin: string | undefined): origin is string => origin !== undefined && origins.allows(origin);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (crossOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });

  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (!crossOrigin(origin)) return reply.code(403).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  // The reachability probe's target: cheap, uncached.
  app.get('/probe', async (_req, reply) => reply.code(204).header('Cache-Control', 'no-store').send());

  await registerMedia(app);
  registerInviteRedirect(app);

  app.get<{ Params: { name: string } }>('/api/:name', async (req, reply) => {
    reply.header('Content-Type', 'application/json; charset=utf-8').header('Cache-Control', 'no-store');
    const endpoint = Object.hasOwn(endpoints, req.params.name) ? endpoints[req.params.name] : undefined;
    if (!endpoint) return reply.code(404).send(JSON.stringify({ error: 'no such endpoint' }));
    const query = readQuery(req.query);
    if (!query) return reply.code(400).send(JSON.stringify({ error: 'repeated query key' }));
    if (!queryIsUtf8(req.url)) return reply.code(400).send(JSON.stringify({ error: 'query value not UTF-8' }));
    const wait = await limitAccounts(req, req.params.name, query);
    if (wait !== null) {
      return reply.code(429).header('Retry-After', String(wait)).send(JSON.stringify({ error: `too many requests, try again in ${wait} s` }));
    }
    let answer;
    try {
      answer = await endpoint(query, data, { origin: origins.publicOrigin, bearer: bearerToken(req.headers.authorization) });
    } catch (e) {
      console.error(`endpoint ${req.params.name} failed: ${e instanceof Error ? e.name : 'error'}`);
      return reply.code(500).send(JSON.stringify({ error: 'internal error' }));
    }
    return reply.code(answer.status).send(JSON.stringify(answer.body));
  });

  if (opts.staticDir) await registerAppFiles(app, opts.staticDir, opts.compressedDir ?? compressedDirFor(opts.staticDir));

  return {
    app,
    data,
    store,
    shards,
    async peekDoc(col, id) {
      return shards && roomOf(col, id) !== null ? shards.get(col, id) : store.peek(col, id);
    },
    async refusedByRules() {
      const counts = (await shards?.readStats()) ?? [];
      return counts.reduce((n, s) => n + (s?.refusedByRules ?? 0), store.refusedByRules);
    },
    async close() {
      await store.close();
      await shards?.stop();
      await app.close();
      refusals.close();
      db.close();
      storeDb.close();
    },
  };
}
