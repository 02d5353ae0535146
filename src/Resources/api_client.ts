import type { HttpClient, RequestHeaders } from '../platform/http';
import { TransportError } from '../platform/http';

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

/**
 * RFC 3986 query-component encoding over the UTF-8 bytes. encodeURIComponent is not used: it
 * leaves !'()* alone, and URLSearchParams would turn a space into "+".
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const unreserved =
      (byte >= 0x30 && byte <= 0x39) || // 0-9
      (byte >= 0x41 && byte <= 0x5a) || // A-Z
      (byte >= 0x61 && byte <= 0x7a) || // a-z
      byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e; // - . _ ~
    out += unreserved ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** The "charset" parameter of a Content-Type header, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return null;
}

/**
 * Decodes a body by its charset: UTF-8 strictly, US-ASCII strictly, anything else (or none) as
 * ISO-8859-1. Latin-1 and ASCII are done by byte: a browser's TextDecoder treats both names as
 * windows-1252.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      throw new DecodeError('invalid UTF-8');
    }
  }
  const ascii = charset === 'us-ascii';
  let out = '';
  const chunk = 0x2000;
  for (let i = 0; i < body.length; i += chunk) {
    const part = body.subarray(i, i + chunk);
    if (ascii && part.some((b) => b > 0x7f)) throw new DecodeError('byte outside US-ASCII');
    out += String.fromCharCode(...part);
  }
  return out;
}

export type QueryValue = string | number | null | undefined;

export interface EndpointRequest {
  /** Path under the base address, e.g. "settings.php". */
  path: string;
  /** Query keys in the order sent, with their values. */
  query?: ReadonlyArray<readonly [string, QueryValue]>;
  /** The shared-question endpoints know a game by its id with "_" for "#". */
  hashToUnderscore?: boolean;
  /** A session token, sent as `Authorization: Bearer`; none is sent when empty or absent. */
  bearer?: string;
}

function headersOf(req: EndpointRequest): RequestHeaders | undefined {
  return req.bearer ? { Authorization: `Bearer ${req.bearer}` } : undefined;
}

/** Builds base + path + "?k=v&k=v"; a missing value fails like a transport error. */
export function buildUrl(base: string, req: EndpointRequest): string {
  const pairs = (req.query ?? []).map(([key, value]) => {
    if (value === null || value === undefined) throw new TransportError(`missing value for "${key}"`);
    let text = String(value);
    if (req.hashToUnderscore) text = text.replaceAll('#', '_');
    return `${key}=${encodeQueryValue(text)}`;
  });
  return base + req.path + (pairs.length ? `?${pairs.join('&')}` : '');
}

export const REQUEST_TIMEOUT_MS = 20_000;

/** Only 200 is a good answer: 201, 204 and redirects are as bad as 404 or 500. */
const isGood = (status: number): boolean => status === 200;
const never = (): boolean => false;

/**
 * One GET per call. Status 200 with a decodable JSON body goes to `convert`; any other status
 * (its body not downloaded), or a body that fails to decode, parse or convert, gives `bad`. No
 * answer rejects with the transport error.
 */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    readonly baseUrl: string,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  async request<T>(req: EndpointRequest, convert: (json: unknown) => T, bad: T): Promise<T> {
    const url = buildUrl(this.baseUrl, req);
    const res = await this.http.get(url, this.timeoutMs, isGood, headersOf(req));
    if (!isGood(res.status)) return bad;
    try {
      return convert(JSON.parse(decodeBody(res.body, res.contentType)));
    } catch {
      return bad;
    }
  }

  /** One GET whose body is never read: true exactly when the status is 200. */
  async requestStatus(req: EndpointRequest): Promise<boolean> {
    const url = buildUrl(this.baseUrl, req);
    const res = await this.http.get(url, this.timeoutMs, never, headersOf(req));
    return isGood(res.status);
  }
}
