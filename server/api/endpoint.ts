import type { DataLayer } from '../data/data_layer';

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** Query values by key; a key sent twice, or not text, is a bad request before it gets here. */
export type Query = Readonly<Record<string, string>>;

/** What a handler may know of the request besides its query. */
export interface RequestContext {
  /** Scheme, host and port of the service's public origin, for picture addresses. */
  origin: string;
  /** The session token of an `Authorization: Bearer` header, or null. */
  bearer: string | null;
}

export type Endpoint = (query: Query, data: DataLayer, ctx: RequestContext) => ApiAnswer | Promise<ApiAnswer>;

export const ok = (body: unknown): ApiAnswer => ({ status: 200, body });
export const badRequest = (message: string): ApiAnswer => ({ status: 400, body: { error: message } });
export const notFound = (message: string): ApiAnswer => ({ status: 404, body: { error: message } });

/** A query value capped in length; null when absent or too long. */
export function param(query: Query, key: string, maxLength = 200): string | null {
  const v = query[key];
  return v === undefined || v.length > maxLength ? null : v;
}

/** A decimal integer within [min, max]; null otherwise (no signs, spaces, exponents or fractions). */
export function intParam(text: string | null, min: number, max: number): number | null {
  if (text === null || !/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** A database row id sent as text. */
export const idParam = (text: string | null) => intParam(text, 1, Number.MAX_SAFE_INTEGER);

export const GAME_TYPES = ['single', 'random', '1to1', 'group'] as const;
export const gameTypeParam = (text: string | null) => (GAME_TYPES as readonly (string | null)[]).includes(text) ? text : null;

/** Caps on what the service stores. */
export const LIMITS = {
  name: 60,
  email: 254,
  password: 200,
  gameId: 120,
  comment: 2000,
  values: 8000,
  coins: 1_000_000_000,
  score: 1_000_000,
} as const;

/**
 * A JSON object whose listed members are all strings; null for broken JSON, another kind, or a
 * member missing, of another type or holding a lone surrogate. Extra members are ignored.
 */
export function stringMembers<K extends string>(text: string | null, keys: readonly K[]): Record<K, string> | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const v: unknown = Object.hasOwn(parsed, key) ? (parsed as Record<string, unknown>)[key] : undefined;
    // A lone surrogate escape ("\ud800") is valid JSON but no text: it would be stored as such.
    if (typeof v !== 'string' || /\p{Cs}/u.test(v)) return null;
    out[key] = v;
  }
  return out;
}

/** A plausible e-mail address: one "@", no spaces, a dot in the domain. */
export const looksLikeEmail = (text: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);

/** Text without control characters (names, e-mails). */
export const plainText = (text: string) => !/[\u0000-\u001f\u007f]/.test(text);
