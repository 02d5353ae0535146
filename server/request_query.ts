import type { Query } from './api/endpoint';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The query values by key; null when a key comes twice (or a value is not text). */
export function readQuery(raw: unknown): Query | null {
  if (typeof raw !== 'object' || raw === null) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v !== 'string') return null; // a key sent twice
    out[k] = v;
  }
  return out;
}

/**
 * Whether the query of a request target decodes to well-formed UTF-8: the bytes its
 * percent-escapes stand for, read strictly (no encoded surrogates, overlong forms or cut
 * sequences). A decoder that is not strict would turn those into replacement characters, or keep
 * the escapes as literal text.
 */
export function queryIsUtf8(url: string): boolean {
  const start = url.indexOf('?');
  if (start < 0 || !url.includes('%', start)) return true;
  const raw = url.slice(start + 1);
  const bytes = new Uint8Array(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const hex = raw[i] === '%' ? raw.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes[n++] = parseInt(hex, 16);
      i += 2;
    } else {
      // Node refuses request targets with bytes beyond ASCII, so each character is one byte.
      bytes[n++] = raw.charCodeAt(i);
    }
  }
  try {
    STRICT_UTF8.decode(bytes.subarray(0, n));
    return true;
  } catch {
    return false;
  }
}
