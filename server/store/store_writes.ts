import { CLOSE_CODES, CONFLICT, decodeFields } from '../../src/platform/store/protocol';
import type { StoreMap } from '../../src/platform/store/values';
import { applyWrite, checkWriteData, StoreError } from '../../src/platform/store/values';
import type { Connection } from './connection';
import type { DocTable } from './doc_table';
import type { RejectRun, StoreDb, StoredDoc } from './store_db';
import { docBytes } from './store_db';
import { errorText, isInt } from './store_frames';
import type { DocumentRules } from './store_limits';
import type { UnsettledWrites } from './unsettled_writes';
import type { WatchHub } from './watch_hub';

/** Why a write is refused when its address holds as much of the store as one address may. */
export const ADDRESS_FULL = 'store full for this address';

interface SessionState {
  lastSeq: number;
  /** It has a row: it has had a write applied. */
  rowed: boolean;
  conns: number;
  /** The run of rejections its latest write ended, if that write was rejected. */
  run: RejectRun | null;
}

/** What the writes need of the server around them. */
export interface WritesHost {
  readonly limits: { maxDocuments: number; maxBytes: number; maxDocumentsPerAddress: number; maxBytesPerAddress: number; maxSessionsPerAddress: number };
  readonly rules: DocumentRules | null;
  /** null when the document may be addressed on the connection, else why not. */
  checkTarget(col: unknown, id: unknown, conn: Connection): string | null;
  queue(conn: Connection, frame: string): void;
  /** A write the rules refused. */
  refusedByRules(): void;
  /** A write applied (replays not counted). */
  applied(): void;
  refused(kind: string, address: string): void;
}

/**
 * Clients' sessions and their numbered writes: each write is checked, applied to the table,
 * queued for the next commit with its session's write number, and answered; a write numbered
 * at or below its session's last is a replay, answered as it was then and applied nothing twice.
 */
export class StoreWrites {
  /** Write numbers of the sessions connected now; one session may briefly hold two sockets. */
  private readonly sessions = new Map<string, SessionState>();

  constructor(
    private readonly host: WritesHost,
    private readonly table: DocTable,
    private readonly stored: StoreDb,
    private readonly unsettled: UnsettledWrites,
    private readonly hub: WatchHub,
  ) {}

  /** `resume`: the client says the session has (or may have) had writes applied. */
  hello(conn: Connection, session: unknown, resume: boolean): void {
    if (typeof session !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(session)) throw new StoreError('bad session');
    if (conn.session !== null) throw new StoreError('session already set');
    const known = this.sessions.get(session);
    if (known) {
      conn.session = session;
      known.conns++;
      return;
    }
    const record = this.stored.session(session);
    if (resume && !record.rowed && record.lastSeq === 0) {
      // Forgotten after a day without a write: what it replays may have been applied before.
      this.host.refused('store: connection closed, its session expired', conn.address);
      return conn.close('session expired', CLOSE_CODES.sessionExpired);
    }
    conn.session = session;
    this.sessions.set(session, { ...record, conns: 1, run: null });
  }

  /** The connection has gone. */
  left(conn: Connection): void {
    if (conn.session === null) return;
    const s = this.sessions.get(conn.session);
    if (s && --s.conns === 0) this.sessions.delete(conn.session);
  }

  /** Everything is read back from disk: the sessions too. */
  clear(): void {
    this.sessions.clear();
  }

  /**
   * A document written counts against its writer's address from then on: what that address would
   * hold after the write must be within its quota, unless the write leaves it holding no more.
   */
  private checkQuota(address: string, current: StoredDoc | undefined, size: number): void {
    const held = this.table.heldBy(address);
    const own = current?.owner === address;
    const docs = held.docs + (own ? 0 : 1);
    const bytes = held.bytes + size - (own ? current.bytes : 0);
    const limits = this.host.limits;
    if ((docs > limits.maxDocumentsPerAddress && !own) || (bytes > limits.maxBytesPerAddress && bytes > held.bytes)) {
      throw new StoreError(ADDRESS_FULL);
    }
  }

  write(conn: Connection, m: Record<string, unknown>): void {
    const seq = m.seq;
    if (!isInt(seq)) throw new StoreError('bad write number');
    const session = conn.session;
    const state = session === null ? undefined : this.sessions.get(session);
    if (session === null || !state) throw new StoreError('hello first');
    if (seq <= state.lastSeq) {
      // Already applied (or rejected) before a reconnect: answer as then, change nothing.
      const rejected = this.stored.rejectedWith(session, seq);
      this.host.queue(conn, JSON.stringify(rejected === null ? { t: 'ack', seq } : { t: 'nack', seq, error: rejected }));
      return;
    }
    let next: StoreMap | null = null;
    let json: string | null = null;
    let size = 0;
    const col = m.col as string;
    const id = m.id as string;
    try {
      const fail = this.host.checkTarget(m.col, m.id, conn);
      if (fail) throw new StoreError(fail);
      const current = this.table.get(col, id);
      if (m.t === 'vset') {
        if (!Number.isSafeInteger(m.ver) || (m.ver as number) < 0) throw new StoreError('bad version');
        // Refused like any write, so that a replay of it is refused again.
        if (this.table.version(col, id) !== m.ver) throw new StoreError(CONFLICT);
      }
      if (m.t !== 'del') {
        let data;
        try {
          data = decodeFields(m.fields);
        } catch {
          throw new StoreError('malformed fields');
        }
        checkWriteData(data);
        next = applyWrite(current?.data ?? null, data, m.merge === true);
        json = JSON.stringify(next);
        if (!current && this.table.count >= this.host.limits.maxDocuments) throw new StoreError('store full');
        size = docBytes(id, json);
        const grows = size - (current?.bytes ?? 0);
        if (grows > 0 && this.table.storedBytes + grows > this.host.limits.maxBytes) throw new StoreError('store full');
        this.checkQuota(conn.address, current, size);
      }
      const refused = this.host.rules?.(col, id, next);
      if (refused) {
        this.host.refusedByRules();
        throw new StoreError(refused);
      }
    } catch (e) {
      const error = errorText(e);
      state.run = this.stored.writeReject(session, seq, error, state.run, state.rowed);
      state.lastSeq = seq;
      this.host.queue(conn, JSON.stringify({ t: 'nack', seq, error }));
      return;
    }
    if (!state.rowed && !this.stored.roomForSession(conn.address, this.host.limits.maxSessionsPerAddress)) {
      // Not applied and not answered: the client keeps it, and it goes through once this
      // address's old sessions have been forgotten.
      this.host.refused('store: connection closed, too many sessions from one address', conn.address);
      return conn.close('too many sessions from this address', CLOSE_CODES.tooManySessions);
    }
    const now = Date.now();
    this.stored.write(col, id, json, conn.address, session, seq, state.rowed, now);
    state.rowed = true;
    this.unsettled.mark(col, id, this.stored.building);
    state.lastSeq = seq;
    state.run = null;
    this.host.applied();
    this.table.set(col, id, next === null || json === null ? null : { data: next, owner: conn.address, json, bytes: size, touched: now });
    this.hub.changed(col, id, json ?? 'null');
    this.host.queue(conn, `{"t":"ack","seq":${seq}}`);
  }

  /** Deletes a document as a client's write would, watchers told, but for no session. */
  remove(col: string, id: string): void {
    this.stored.remove(col, id);
    this.unsettled.mark(col, id, this.stored.building);
    this.table.set(col, id, null);
    this.hub.changed(col, id, 'null');
  }
}
