/** What the web-service client needs of an answer: nothing is decoded here. */
export interface HttpResponse {
  status: number;
  /** The raw Content-Type header, or null when there is none. */
  contentType: string | null;
  body: Uint8Array;
}

/** No answer at all: refused, broken, timed out, or never sent. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  /** One GET; rejects with TransportError when no answer arrives within `timeoutMs`. */
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
}

/** fetch-based client: the browser build and the native web views (the server answers CORS). */
export class FetchHttpClient implements HttpClient {
  async get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method: 'GET', headers, signal: abort.signal, cache: 'no-store' });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, contentType: res.headers.get('content-type'), body };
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
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  constructor(public handler: HttpHandler = () => jsonResponse(404, {})) {}
  async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    if (this.offline) throw new TransportError('offline');
    return this.handler(new URL(url));
  }
}

export function jsonResponse(status: number, value: unknown, contentType = 'application/json; charset=utf-8'): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(JSON.stringify(value)) };
}
