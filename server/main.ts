/*
 * Starts the server from environment variables. Settings are read and checked in order at the top
 * level, and the helpers run as arguments of `buildServer`, so a setting refused here throws
 * before the server is built or a port is bound. Once it listens, the address is printed, and a
 * signal closes it before the process exits.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { compressedDirFor } from './compressed_copies';
import { originSettingsFromEnv } from './origins';

function overridesFromEnv(): Record<string, string> | undefined {
  const raw = process.env.SETTINGS_OVERRIDES;
  if (!raw) return undefined;
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null) throw new Error('SETTINGS_OVERRIDES must be a JSON object');
  // Values become text whatever their JSON type: {"a": 5, "b": true} gives a = "5" and b = "true".
  return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
}

/** The same settings the app's build reads, so one environment serves both. */
function socialPasswordsFromEnv(): string[] {
  const social = process.env.VITE_SOCIAL_SIGN_IN_PASSWORD?.trim();
  const firstApple = process.env.VITE_FIRST_APPLE_SIGN_IN_PASSWORD?.trim();
  // Both or neither: with one of them missing or blank the list is empty, and the server still
  // starts.
  if (!social || !firstApple) {
    console.warn('Social sign-in passwords not set: Google and Apple sign-in need VITE_SOCIAL_SIGN_IN_PASSWORD and VITE_FIRST_APPLE_SIGN_IN_PASSWORD.');
    return [];
  }
  return [social, firstApple];
}

/**
 * Origins the app's build talks to besides the page's own (the same settings the build reads): a
 * web service, a probe or a store elsewhere, and Firestore when the build uses it.
 */
function buildConnectSources(): string[] {
  const sources = new Set<string>();
  for (const name of ['VITE_API_BASE', 'VITE_PROBE_URL', 'VITE_STORE_URL']) {
    const value = process.env[name];
    if (!value) continue;
    try {
      const url = new URL(value);
      sources.add(`${url.protocol}//${url.host}`);
    } catch {
      // the build reports it
    }
  }
  if (process.env.VITE_FIREBASE_CONFIG) sources.add('https://firestore.googleapis.com');
  return [...sources];
}

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.DB_PATH ?? resolve('.data/mindlark.sqlite');
const staticDir = resolve(process.env.STATIC_DIR ?? 'dist');
const compressedDir = resolve(process.env.COMPRESSED_DIR ?? compressedDirFor(staticDir));
/**
 * The host goes in too, because a HOST that is not loopback makes this throw unless PUBLIC_ORIGIN
 * is set.
 */
const origins = originSettingsFromEnv(process.env, host);
const storeShards = Number(process.env.STORE_SHARDS ?? 0);
// Text that is no number becomes NaN, which fails the whole number test.
if (!Number.isSafeInteger(storeShards) || storeShards < 0 || storeShards > 64) throw new Error('STORE_SHARDS must be a whole number from 0 to 64');
const lifetimeMinutes = Number(process.env.STORE_GAME_LIFETIME_MINUTES ?? 120);
// The upper bound is 365 days of 1,440 minutes; the default of 120 reaches the store as 7,200,000
// ms.
if (!Number.isSafeInteger(lifetimeMinutes) || lifetimeMinutes < 1 || lifetimeMinutes > 525_600) throw new Error('STORE_GAME_LIFETIME_MINUTES must be a whole number from 1 to 525600');

if (!existsSync(staticDir)) console.warn(`No built app in ${staticDir}: run "npm run build" first.`);

const server = await buildServer({
  dbPath,
  staticDir,
  compressedDir,
  ...origins,
  connectSources: buildConnectSources(),
  settingsOverrides: overridesFromEnv(),
  socialPasswords: socialPasswordsFromEnv(),
  logRequests: process.env.LOG_REQUESTS !== '0',
  storeShards,
  store: { gameLifetimeMs: lifetimeMinutes * 60_000 },
});
await server.app.listen({ port, host });
const shown = origins.publicOrigin ?? `http://127.0.0.1:${port}`;
// Replacing only "http" keeps the "s", so an https origin is shown with wss and an http one with
// ws.
console.log(`Mindlark is running at ${shown}/ (web service under /api/, document store at ${shown.replace(/^http/, 'ws')}/store)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits until the server has closed.
    void server.close().then(() => process.exit(0));
  });
}
