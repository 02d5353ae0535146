import { isIP } from 'node:net';

/** Origins of the app inside the device shells (their web views). */
export const DEVICE_SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Whether a listening address is reached only from this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/**
 * An origin as browsers send it (scheme, host and port, nothing after); null for anything else.
 * Web origins are written as the URL parser writes them (lower case, no default port).
 */
export function readOrigin(text: string): string | null {
  const trimmed = text.trim().replace(/\/$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  // A device shell's scheme: its origin is what it sends, which the URL parser calls "null".
  return /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d+)?$/i.test(trimmed) ? trimmed.toLowerCase() : null;
}

/** Which pages may use the server, by the Origin header their requests carry (none: not a page). */
export interface OriginCheck {
  allows(origin: string | undefined): boolean;
}

/** Only clients that are not pages. */
export const NO_PAGES: OriginCheck = { allows: (origin) => origin === undefined };

export interface OriginSettings {
  /** The origin every address the service builds starts with; unset: this machine's, on its port. */
  publicOrigin?: string;
  /** Origins besides the public one and the device shells' whose pages may use the server. */
  allowedOrigins?: readonly string[];
}

/**
 * The origin the service names itself by, and the browser origins allowed to use it: never the
 * request's Host header, which any page (a rebound DNS name) chooses.
 */
export class OriginAllowList implements OriginCheck {
  constructor(
    private readonly settings: OriginSettings,
    /** The port the server listens on, once it does. */
    private readonly port: () => number | null,
  ) {}

  /** Scheme, host and port of the service's own addresses. */
  get publicOrigin(): string {
    return this.settings.publicOrigin ?? `http://127.0.0.1:${this.port() ?? 0}`;
  }

  /** Whether a request with this Origin header may go on; none: not sent by a page. */
  allows(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    if (origin === this.publicOrigin || DEVICE_SHELL_ORIGINS.includes(origin) || this.settings.allowedOrigins?.includes(origin)) return true;
    // The loopback default is reached under both of this machine's names.
    return this.settings.publicOrigin === undefined && origin === `http://localhost:${this.port()}`;
  }
}

/** The origin settings from the environment (PUBLIC_ORIGIN, ALLOWED_ORIGINS); throws on a bad one. */
export function originSettingsFromEnv(env: NodeJS.ProcessEnv, host: string): OriginSettings {
  const settings: { publicOrigin?: string; allowedOrigins: string[] } = { allowedOrigins: [] };
  const given = env.PUBLIC_ORIGIN?.trim();
  if (given) {
    const origin = readOrigin(given);
    if (origin === null || !/^https?:/.test(origin)) {
      throw new Error('PUBLIC_ORIGIN must be an http(s) origin: scheme, host and optional port, e.g. https://quiz.example.org');
    }
    settings.publicOrigin = origin;
  } else if (!isLoopbackHost(host)) {
    throw new Error(`PUBLIC_ORIGIN must be set when HOST (${host}) is not a loopback address: the origin players reach this server at, e.g. https://quiz.example.org`);
  }
  for (const entry of (env.ALLOWED_ORIGINS ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const origin = readOrigin(entry);
    if (origin === null) throw new Error(`ALLOWED_ORIGINS: "${entry.trim()}" is not an origin (scheme, host and optional port)`);
    settings.allowedOrigins.push(origin);
  }
  return settings;
}
