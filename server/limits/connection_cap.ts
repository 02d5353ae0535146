import { normalizeIP } from '@fastify/rate-limit';
import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one remote address (IPv6: one /64, what one subscriber is given). */
  perAddress: number;
}

/** Why a connection is refused. */
export type Refusal = 'total' | 'address';

/** The key a remote address counts under, shared with the request rate limits. */
export const addressKey = (address: string | undefined): string => (address ? normalizeIP(address) : '');

/** Counts open connections overall and per remote address, and refuses one past either cap. */
export class ConnectionCap {
  private readonly byAddress = new Map<string, number>();
  private count = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  /** null when admitted: it then counts until `release` with the same key. */
  admit(key: string): Refusal | null {
    if (this.count >= this.limits.total) return 'total';
    const n = this.byAddress.get(key) ?? 0;
    if (n >= this.limits.perAddress) return 'address';
    this.byAddress.set(key, n + 1);
    this.count++;
    return null;
  }

  release(key: string): void {
    const n = this.byAddress.get(key);
    if (n === undefined) return;
    if (n <= 1) this.byAddress.delete(key);
    else this.byAddress.set(key, n - 1);
    this.count--;
  }

  get open(): number {
    return this.count;
  }
}

/** Answers a connection that is not taken with an HTTP status line and ends it. */
export function refuseConnection(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}
