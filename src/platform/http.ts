/** What the web-service client needs of an answer: nothing is decoded here. */
export interface HttpResponse {
  status: number;
  /** The raw Content-Type header, or null when there is none. */
  contentType: string | null;
  /** Empty when the body was not wanted. */
  body: Uint8Array;
}

/** No answer at all: refused, broken, timed out, or never sent. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

/** Request headers of ours; only the calls that change an account send one (its session). */
export type RequestHeaders = Readonly<Record<string, string>>;

export interface HttpClient {
  /**
   * One GET, with no request headers of ours unless given, so most GETs to another origin (a
   * device build) need no preflight. The body is downloaded only when `wantBody` says so for the
   * status; otherwise it is dropped unread. Rejects with TransportError when no answer arrives
   * within `timeoutMs`.
   */
  get(url: string, timeoutMs: number, wantBody: (status: number) => boolean, headers?: RequestHeaders): Promise<HttpResponse>;
}

/** fetch-based client: the browser build and the native web views (the server answers CORS). */
export class FetchHttpClient implements HttpClient {
  async get(url: string, timeoutMs: number, wantBody: (status: number) => boolean, headers?: RequestHeaders): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method: 'GET', signal: abort.signal, cache: 'no-store', headers });
      const contentType = res.headers.get('content-type');
      if (!wantBody(res.status)) {
        // Frees the connection without downloading what nobody reads.
        await res.body?.cancel().catch(() => undefined);
        return { status: res.status, contentType, body: new Uint8Array() };
      }
      return { status: res.status, contentType, body: new Uint8Array(await res.arrayBuffer()) };
    } catch (e) {
      throw new TransportError(abort.signal.aborted ? 'request timed out' : 'no answer', { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}

export type HttpHandler = (url: URL) => HttpResponse | Promise<HttpResponse>;

/** Tests: answers come from a handler; `offline` makes every call a transport error. */
export class MemoryHttpClient implements HttpClient {
  offline = false;
  /** Each request, its headers, and whether its answer's body was downloaded. */
  readonly requests: { url: string; headers?: RequestHeaders; bodyRead?: boolean }[] = [];
  constructor(public handler: HttpHandler = () => jsonResponse(404, {})) {}
  async get(url: string, _timeoutMs: number, wantBody: (status: number) => boolean, headers?: RequestHeaders): Promise<HttpResponse> {
    const request: { url: string; headers?: RequestHeaders; bodyRead?: boolean } = headers ? { url, headers } : { url };
    this.requests.push(request);
    if (this.offline) throw new TransportError('offline');
    const res = await this.handler(new URL(url));
    request.bodyRead = wantBody(res.status);
    return request.bodyRead ? res : { ...res, body: new Uint8Array() };
  }
}

export function jsonResponse(status: number, value: unknown, contentType = 'application/json; charset=utf-8'): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(JSON.stringify(value)) };
}
