/*
 * Checks the HTTP layer from the bottom up: encoding, decoding and URL building as plain
 * functions, then ApiClient over in-memory clients, then FetchHttpClient over a stubbed fetch, and
 * last the time-out with both together. The rules held throughout are that only status 200 counts
 * as good, that a bad answer gives the caller's fallback value, and that no answer rejects with
 * TransportError. Groups that stub globals or fake the timers undo it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse } from '../platform/http';
import { FetchHttpClient, jsonResponse, MemoryHttpClient, TransportError } from '../platform/http';
import { readObject } from '../Models/json_read';
import { ApiClient, buildUrl, decodeBody, DecodeError, encodeQueryValue, REQUEST_TIMEOUT_MS } from './api_client';

/**
 * Ends in a slash because buildUrl joins base and path without adding one.
 */
const BASE = 'http://svc.test/api/';

describe('encodeQueryValue', () => {
  // Encoding works per UTF-8 byte: "é" is the bytes C3 A9 and so becomes %C3%A9. A lone surrogate
  // has no UTF-8 form; TextEncoder replaces it with U+FFFD, whose bytes are EF BF BD.
  it.each([
    ['unreserved kept', 'azAZ09-._~', 'azAZ09-._~'],
    ['sub-delims encodeURIComponent keeps', "!'()*", '%21%27%28%29%2A'],
    ['space as %20, never +', 'a b', 'a%20b'],
    ['query syntax', '&=+#?/%', '%26%3D%2B%23%3F%2F%25'],
    ['two-byte letter', 'é', '%C3%A9'],
    ['three-byte sign', '€', '%E2%82%AC'],
    ['four-byte emoji', '😀', '%F0%9F%98%80'],
    ['lone surrogate becomes U+FFFD', '\uD800', '%EF%BF%BD'],
    ['empty', '', ''],
  ])('%s', (_name, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  // URL readers take a bare "+" for a space, so the "+" in this value survives only if it goes out
  // as %2B.
  it('round-trips every encoded value through a standard URL reader', () => {
    const value = "a&b=c+d #e !'()* é€😀";
    expect(new URL(`${BASE}x.php?k=${encodeQueryValue(value)}`).searchParams.get('k')).toBe(value);
  });
});

describe('decodeBody', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const utf8E = bytes(0xc3, 0xa9); // "é" in UTF-8

  // The two bytes of utf8E tell the decoders apart: as UTF-8 they are one "é", byte by byte they
  // are "Ã" (C3) and "©" (A9). The last row has 0x2001 bytes, one more than decodeBody's chunk of
  // 0x2000, so its final character comes from a second pass of the loop.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', utf8E, 'é'],
    ['UTF-8 in capitals, spaced, quoted', 'application/json ; Charset = "UTF-8"', utf8E, 'é'],
    ['ISO-8859-1 byte by byte', 'application/json; charset=ISO-8859-1', utf8E, 'Ã©'],
    ['ISO-8859-1 keeps 0x80-0x9F as C1 controls, not windows-1252', 'text/plain; charset=iso-8859-1', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['no charset named: ISO-8859-1', 'application/json', utf8E, 'Ã©'],
    ['no content type at all: ISO-8859-1', null, utf8E, 'Ã©'],
    ['unknown charset: ISO-8859-1', 'application/json; charset=koi8-r', utf8E, 'Ã©'],
    ['US-ASCII within range', 'application/json; charset=us-ascii', bytes(0x7b, 0x7d), '{}'],
    ['a body longer than one decoding chunk', 'application/json', new Uint8Array(0x2001).fill(0xe9), 'é'.repeat(0x2001)],
  ] as const)('%s', (_name, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // One bad byte spoils the whole body: nothing is replaced or skipped. ApiClient.request later
  // turns this DecodeError into its fallback value.
  it.each([
    ['invalid UTF-8', 'application/json; charset=utf-8', bytes(0x7b, 0xff, 0x7d)],
    ['truncated UTF-8 sequence', 'application/json; charset=utf-8', bytes(0xc3)],
    ['US-ASCII with a high byte', 'application/json; charset=US-ASCII', bytes(0x41, 0xc3)],
  ] as const)('%s fails', (_name, contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(DecodeError);
  });
});

describe('buildUrl', () => {
  // The underscore goes in before encoding, so "1#2#3" becomes 1_2_3 and not 1%232%233, while the
  // space in the other value is still encoded.
  it.each([
    ['no query', { path: 'categories.php' }, 'categories.php'],
    ['keys in the order given, numbers as text', { path: 'tocode.php', query: [['id', 7], ['game_type', 'group']] }, 'tocode.php?id=7&game_type=group'],
    ['an empty value is still sent', { path: 'toid.php', query: [['id', '']] }, 'toid.php?id='],
    ['"#" encoded on ordinary endpoints', { path: 'questions10.php', query: [['user_id', 'a#b']] }, 'questions10.php?user_id=a%23b'],
    ['"#" becomes "_" where asked, every one', { path: 'delete_questions.php', query: [['gameId', '1#2#3'], ['id', 'x y']], hashToUnderscore: true }, 'delete_questions.php?gameId=1_2_3&id=x%20y'],
  ] as const)('%s', (_name, req, tail) => {
    expect(buildUrl(BASE, req)).toBe(BASE + tail);
  });

  // The first pair is valid, so a single missing value is enough to fail the whole address.
  it.each([null, undefined])('a %s value fails as a transport error', (value) => {
    expect(() => buildUrl(BASE, { path: 'p.php', query: [['a', 'x'], ['b', value]] })).toThrow(TransportError);
  });
});

describe('ApiClient.request', () => {
  // Throws for a name that is not a string, such as 5, which makes request take its path for a
  // failed conversion.
  const readName = (json: unknown) => {
    const name = readObject(json).name;
    if (typeof name !== 'string') throw new Error('no name');
    return name;
  };
  // Encodes as UTF-8 whatever contentType says, so a row can send bytes that do not match the
  // declared charset.
  const text = (status: number, body: string, contentType = 'application/json; charset=utf-8'): HttpResponse => ({
    status,
    contentType,
    body: new TextEncoder().encode(body),
  });

  // A null result is the fallback passed to request. The 500 and 404 rows carry JSON that would
  // convert, which shows that the status decides first.
  it.each([
    ['status 200 with a fitting object', jsonResponse(200, { name: 'Ada' }), 'Ada'],
    ['UTF-8 text without a charset arrives one character per byte', text(200, '{"name":"é"}', 'application/json'), 'Ã©'],
    ['status 500 with valid JSON', jsonResponse(500, { name: 'Ada' }), null],
    ['status 404', jsonResponse(404, { name: 'Ada' }), null],
    ['status 200 with "[]"', text(200, '[]'), null],
    ['status 200, not JSON', text(200, '<html>'), null],
    ['status 200, invalid UTF-8', { status: 200, contentType: 'application/json; charset=utf-8', body: new Uint8Array([0x22, 0xff, 0x22]) }, null],
    ['status 200, wrong kind of value', jsonResponse(200, { name: 5 }), null],
  ] as const)('%s', async (_name, answer, result) => {
    const http = new MemoryHttpClient(() => answer);
    expect(await new ApiClient(http, BASE).request({ path: 'x.php' }, readName, null)).toBe(result);
  });

  it('sends one GET of the built address and neither downloads nor converts a non-200 body', async () => {
    const http = new MemoryHttpClient(() => jsonResponse(503, {}));
    const convert = vi.fn(readName);
    await new ApiClient(http, BASE).request({ path: 'settings.php', query: [['platform', 'ios_free']] }, convert, null);
    // Comparing the whole array also proves that exactly one request went out.
    expect(http.requests).toEqual([{ url: `${BASE}settings.php?platform=ios_free`, bodyRead: false }]);
    expect(convert).not.toHaveBeenCalled();
  });

  // The body is not JSON, so true for 200 shows that nothing tries to parse it.
  it.each([
    [200, true],
    [201, false],
    [500, false],
  ])('requestStatus of status %i is %s, whatever the body', async (status, ok) => {
    const http = new MemoryHttpClient(() => text(status, 'not json'));
    expect(await new ApiClient(http, BASE).requestStatus({ path: 'x.php' })).toBe(ok);
  });

  // Each answer carries a body that would convert, handed over even when not asked for: only its status decides.
  it.each([
    [200, 'Ada', true],
    [201, null, false],
    [204, null, false],
    [206, null, false],
    [301, null, false],
    [302, null, false],
    [304, null, false],
    [307, null, false],
  ] as const)('status %i: request gives %s, requestStatus %s; only a 200 body is downloaded, never for a status check', async (status, value, ok) => {
    // Records what each call's wantBody says about the status, in the order of the calls.
    const bodyWanted: boolean[] = [];
    const http: HttpClient = {
      get: async (_url, _timeoutMs, wantBody) => {
        bodyWanted.push(wantBody(status));
        return jsonResponse(status, { name: 'Ada' });
      },
    };
    const api = new ApiClient(http, BASE);
    expect(await api.request({ path: 'x.php' }, readName, null)).toBe(value);
    expect(await api.requestStatus({ path: 'x.php' })).toBe(ok);
    // For 200 this is [true, false], since a status check wants no body even then; for 304 it is
    // [false, false].
    expect(bodyWanted).toEqual([ok, false]);
  });

  it('no answer, or a missing value, rejects with the transport error; the latter sends nothing', async () => {
    const http = new MemoryHttpClient();
    http.offline = true;
    const api = new ApiClient(http, BASE);
    await expect(api.request({ path: 'x.php' }, readName, null)).rejects.toBeInstanceOf(TransportError);
    await expect(api.requestStatus({ path: 'x.php' })).rejects.toBeInstanceOf(TransportError);
    http.offline = false;
    await expect(api.request({ path: 'x.php', query: [['id', null]] }, readName, null)).rejects.toBeInstanceOf(TransportError);
    // The two offline calls are recorded although they fail. The missing value throws in buildUrl
    // before the client is reached, so the count stays at 2.
    expect(http.requests).toHaveLength(2);
  });
});

describe('FetchHttpClient', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** An answer whose body counts the reads asked of it and sees a cancel. */
  function answer(status: number) {
    const seen = { pulls: 0, cancelled: false, init: undefined as RequestInit | undefined };
    // With a highWaterMark of 0 the stream fetches nothing ahead of a read, so pulls counts only
    // what the client asks for. The default would pull once unasked and spoil the count of 0 for
    // an unwanted body.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          seen.pulls++;
          c.enqueue(new TextEncoder().encode('{"name":"Ada"}'));
          c.close();
        },
        cancel() {
          seen.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    // The stream can be consumed only once, so each test calls answer() for itself.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.init = init;
      return new Response(body, { status, headers: { 'content-type': 'application/json' } });
    });
    return seen;
  }

  it('sends a plain GET: no Content-Type or other header of ours, so no preflight across origins', async () => {
    const seen = answer(200);
    await new FetchHttpClient().get(`${BASE}x.php`, 1000, () => true);
    expect(seen.init?.method).toBe('GET');
    // Headers built from undefined are empty, so passing no headers at all meets this too.
    expect([...new Headers(seen.init?.headers).keys()]).toEqual([]);
  });

  it.each([
    ['a wanted body is downloaded', 200, true, '{"name":"Ada"}', { pulls: 1, cancelled: false }],
    ['an unwanted body is cancelled unread', 500, false, '', { pulls: 0, cancelled: true }],
  ] as const)('%s', async (_name, status, wanted, text, reads) => {
    const seen = answer(status);
    // The predicate also checks the status it is handed: given a wrong one it would say false, and
    // the wanted row would lose its body.
    const res = await new FetchHttpClient().get(`${BASE}x.php`, 1000, (s) => s === status && wanted);
    expect(res.status).toBe(status);
    expect(new TextDecoder().decode(res.body)).toBe(text);
    expect({ pulls: seen.pulls, cancelled: seen.cancelled }).toEqual(reads);
  });
});

describe('request time-out', () => {
  // Without this, later tests would run on a fake clock and a stubbed fetch.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a server that never answers fails with the transport error once the time-out passes', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // The promise settles through the abort signal alone, so only the client's own time-out
          // can end the request.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = new ApiClient(new FetchHttpClient(), BASE).request({ path: 'x.php' }, () => 'ok', null);
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled,
    // and the error becomes a plain value to inspect.
    const outcome = pending.then(
      () => 'answered',
      (e: unknown) => e,
    );
    // At 19,999 of the 20,000 ms the request must still be open.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives queued callbacks a turn; had outcome been decided already, settled would now be true.
    await Promise.resolve();
    expect(settled).toBe(false);
    // This last millisecond completes the time-out and sets off the abort.
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toBe('request timed out');
  });

  it('a refused connection is a transport error too, with no timer left behind', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new FetchHttpClient().get(`${BASE}x.php`, 1000, () => true)).rejects.toMatchObject({ name: 'TransportError', message: 'no answer' });
    // The time-out timer has to be cleared on failure as well; one still pending would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
