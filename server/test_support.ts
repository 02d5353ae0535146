/*
 * Runs the real server inside a test and gives the caller ways to talk to it. The server is built,
 * made to listen and then asked for its address, and that origin feeds both the app's own client
 * and a plain `get` for looking at raw answers. The caller owns the returned server and has to
 * close it. Apart from that, it builds preferences that live in memory, for tests without a
 * device.
 */
import { ManualClock } from '../src/platform/clock';
import { MemoryDeviceInfo } from '../src/platform/device';
import { FetchHttpClient } from '../src/platform/http';
import { MemoryKeyValueStore } from '../src/platform/key_value';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { PreferenceBackend, Preferences } from '../src/Preferences/preferences';
import { ApiClient, encodeQueryValue } from '../src/Resources/api_client';
import type { MindlarkServer, ServerOptions } from './app';
import { buildServer } from './app';

export interface RunningServer {
  server: MindlarkServer;
  origin: string;
  /** The app's own web-service client, over real HTTP. */
  api: ApiClient;
  get(pathAndQuery: string): Promise<{ status: number; type: string | null; json: unknown }>;
}

/** "k=v&k=v", each value encoded as the app's client encodes it. */
export const apiQuery = (pairs: Record<string, string>): string =>
  Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeQueryValue(v)}`)
    .join('&');

/** A server on a free loopback port over a fresh in-memory database. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  // `opts` is spread last, so a test that passes its own `dbPath` replaces the in-memory one.
  const server = await buildServer({ dbPath: ':memory:', ...opts });
  // Port 0 lets the system pick a free port, so the real one is known only after `listen` has
  // resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  // Node gives a string for a pipe and null when not listening; past this check `port` exists.
  if (typeof addr !== 'object' || addr === null) throw new Error('no address');
  const origin = `http://127.0.0.1:${addr.port}`;
  return {
    server,
    origin,
    api: new ApiClient(new FetchHttpClient(), `${origin}/api/`),
    async get(pathAndQuery) {
      const res = await fetch(`${origin}/api/${pathAndQuery}`);
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // A body that is not JSON leaves `json` undefined, so a test can still check its status
        // and type. A body of "null" gives null instead.
        json = undefined;
      }
      return { status: res.status, type: res.headers.get('content-type'), json };
    },
  };
}

export function memoryPreferences(): Preferences {
  return new Preferences(new PreferenceBackend(new MemoryKeyValueStore(), new MemorySecureStorage(), new MemoryDeviceInfo(), new ManualClock()));
}
