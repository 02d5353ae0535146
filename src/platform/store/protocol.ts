import type { StoreMap, StoreValue, WriteData } from './values';
import { ArrayChange, checkId, checkValue } from './values';

/**
 * Frames between the app and the local store server. A client frame is one JSON message; a server
 * frame is a JSON array of messages. Writes carry the client's sequence number so that the server
 * applies each once, however often a reconnecting client sends it.
 */
export type FieldOp = [name: string, kind: 'v' | 'u' | 'r', value: StoreValue];

export type ClientMessage =
  /** `resume`: the session has had writes applied, or may have (a write of it is long unanswered). */
  | { t: 'hello'; session: string; resume?: true }
  | { t: 'set'; seq: number; col: string; id: string; merge: boolean; fields: FieldOp[] }
  | { t: 'del'; seq: number; col: string; id: string }
  | { t: 'get'; rid: number; col: string; id: string }
  /** A transaction's read: the document with its version, answered by "vdoc". */
  | { t: 'vget'; rid: number; col: string; id: string }
  /** A set applied only while the document's version is still `ver`; else a nack with CONFLICT. */
  | { t: 'vset'; seq: number; col: string; id: string; merge: boolean; fields: FieldOp[]; ver: DocVersion }
  | { t: 'list'; rid: number; col: string }
  /**
   * A document (id) or a collection; `idPart` narrows a collection to the documents whose id,
   * split at "#", has it as a part (a server that does not know it sends the whole collection).
   */
  | { t: 'sub'; sid: number; col: string; id?: string; idPart?: string }
  | { t: 'unsub'; sid: number }
  | { t: 'ping' };

export type DocEntry = [id: string, data: StoreMap | null];

export type ServerMessage =
  | { t: 'ack'; seq: number }
  | { t: 'nack'; seq: number; error: string }
  | { t: 'doc'; rid: number; data: StoreMap | null }
  | { t: 'docs'; rid: number; docs: DocEntry[] }
  | { t: 'vdoc'; rid: number; data: StoreMap | null; ver: DocVersion }
  | { t: 'err'; rid: number; error: string }
  | { t: 'subok'; sid: number; data?: StoreMap | null; docs?: DocEntry[] }
  | { t: 'suberr'; sid: number; error: string }
  /** A document changed: sent to connections watching that document. */
  | { t: 'd'; col: string; id: string; data: StoreMap | null }
  /** Documents of a collection changed: sent to connections watching the collection. */
  | { t: 'c'; col: string; changes: DocEntry[] }
  | { t: 'pong' }
  | { t: 'error'; error: string };

/**
 * A document's version, as a "vdoc" gives it: 0 while the document is missing, a new one after
 * each write, and new ones for all after the server restarts; so a version names one state of the
 * document, and a "vset" at it applies only to that state.
 */
export type DocVersion = number;

/** The nack of a "vset" whose document changed since its read. */
export const CONFLICT = 'document changed';

/**
 * The most a list or a collection subscription is answered with: its documents' ids and stored
 * JSON, in UTF-8 bytes. A larger collection is refused ("collection too large").
 */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/** Codes the server closes a connection with; the client reconnects after each as after any cut. */
export const CLOSE_CODES = {
  /**
   * Kept sending faster than its share after being slowed down ("over the rate limit"), or left
   * more answers unread than its output budget ("unread output over the limit").
   */
  policy: 1008,
  /** Answering it failed ("internal error"); other connections are not affected. */
  internalError: 1011,
  /**
   * It resumed a session the server no longer knows ("session expired"): its unanswered writes may
   * have been applied before, so they are refused rather than applied twice. The client fails
   * them and starts a new session.
   */
  sessionExpired: 4000,
  /**
   * Its address holds as many sessions as it may ("too many sessions from this address"); the
   * write that would have made one more was not applied and waits for the reconnect.
   */
  tooManySessions: 4001,
} as const;

/**
 * The server forgets a session this long after its last write. A client that may have been away
 * about as long says so when it connects (`resume`), so that a replay the server can no longer
 * recognise is refused, not applied twice.
 */
export const SESSION_KEEP_MS = 24 * 3600 * 1000;

export function encodeFields(data: WriteData): FieldOp[] {
  return Object.entries(data).map(([k, f]) =>
    f instanceof ArrayChange ? [k, f.kind === 'union' ? 'u' : 'r', [...f.elements]] : [k, 'v', f],
  );
}

/** Throws on a malformed list; the values themselves are checked by the caller. */
export function decodeFields(fields: unknown): WriteData {
  if (!Array.isArray(fields)) throw new Error('fields is not a list');
  const out = new Map<string, WriteData[string]>();
  for (const f of fields) {
    if (!Array.isArray(f) || f.length !== 3 || typeof f[0] !== 'string') throw new Error('bad field');
    const [name, kind, value] = f as [string, unknown, unknown];
    if (out.has(name)) throw new Error('field given twice');
    if (kind === 'v') out.set(name, value as StoreValue);
    else if ((kind === 'u' || kind === 'r') && Array.isArray(value)) {
      out.set(name, new ArrayChange(kind === 'u' ? 'union' : 'remove', value as StoreValue[]));
    } else throw new Error('bad field kind');
  }
  return Object.fromEntries(out);
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

function isDocData(v: unknown): v is StoreMap | null {
  if (v === null) return true;
  if (typeof v !== 'object' || Array.isArray(v)) return false;
  try {
    checkValue(v, 'document');
    return true;
  } catch {
    return false;
  }
}

function isEntries(v: unknown): v is DocEntry[] {
  return Array.isArray(v) && v.every((e) => Array.isArray(e) && e.length === 2 && isDocId(e[0]) && isDocData(e[1]));
}

function isDocId(v: unknown): v is string {
  try {
    checkId(v);
    return true;
  } catch {
    return false;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** An error text from the server, kept short. */
function errorOf(v: unknown): string {
  return (isText(v) ? v : 'store error').slice(0, 200);
}

/**
 * One message of a server frame as the client may use it, or null when it has not the shape of
 * one; document data must be values a document may hold.
 */
export function readServerMessage(v: unknown): ServerMessage | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  switch (m.t) {
    case 'ack':
      return isCount(m.seq) ? { t: 'ack', seq: m.seq } : null;
    case 'nack':
      return isCount(m.seq) ? { t: 'nack', seq: m.seq, error: errorOf(m.error) } : null;
    case 'err':
      return isCount(m.rid) ? { t: 'err', rid: m.rid, error: errorOf(m.error) } : null;
    case 'suberr':
      return isCount(m.sid) ? { t: 'suberr', sid: m.sid, error: errorOf(m.error) } : null;
    case 'doc':
      return isCount(m.rid) && isDocData(m.data) ? { t: 'doc', rid: m.rid, data: m.data } : null;
    case 'vdoc':
      return isCount(m.rid) && isDocData(m.data) && Number.isSafeInteger(m.ver) && (m.ver as number) >= 0
        ? { t: 'vdoc', rid: m.rid, data: m.data, ver: m.ver as number }
        : null;
    case 'docs':
      return isCount(m.rid) && isEntries(m.docs) ? { t: 'docs', rid: m.rid, docs: m.docs } : null;
    case 'subok':
      if (!isCount(m.sid)) return null;
      if (m.docs !== undefined) return isEntries(m.docs) ? { t: 'subok', sid: m.sid, docs: m.docs } : null;
      return m.data === undefined || isDocData(m.data) ? { t: 'subok', sid: m.sid, data: m.data ?? null } : null;
    case 'd':
      return isText(m.col) && isDocId(m.id) && isDocData(m.data) ? { t: 'd', col: m.col, id: m.id, data: m.data } : null;
    case 'c':
      return isText(m.col) && isEntries(m.changes) ? { t: 'c', col: m.col, changes: m.changes } : null;
    case 'pong':
      return { t: 'pong' };
    case 'error':
      return { t: 'error', error: errorOf(m.error) };
    default:
      return null;
  }
}
