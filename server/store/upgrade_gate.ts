import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { ROOM_PARAM } from '../../src/platform/store/rooms';
import { addressKey, type ConnectionCap, refuseConnection } from '../limits/connection_cap';
import type { RefusalLog } from '../limits/refusal_log';
import type { OriginCheck } from '../origins';
import { type HandOff, STORE_PATH } from './store_limits';

export interface UpgradeGate {
  /** Browsers send their page's origin: only the app's own pages may connect. */
  allowedOrigins: OriginCheck;
  maxConnections: number;
  cap: ConnectionCap;
  refusals: RefusalLog;
  /** Unset: room connections are served here like any other. */
  handOff: HandOff | null;
  /** Whether a room named in the address may be served (a valid game id). */
  validRoom(room: string): boolean;
  /** Serves a connection that passed; its slot is released when its socket closes. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void;
}

/**
 * Takes over WebSocket upgrades to /store on an HTTP server, refusing others, those from foreign
 * pages and those past the connection caps. Every connection admitted holds a slot of its
 * address until it has gone, wherever it is served.
 */
export function attachUpgradeGate(server: Server, gate: UpgradeGate): void {
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const [path, query] = (req.url ?? '').split('?', 2);
    if (path !== STORE_PATH || !gate.allowedOrigins.allows(req.headers.origin)) return refuseConnection(socket, '403 Forbidden');
    const room = gate.handOff ? new URLSearchParams(query ?? '').get(ROOM_PARAM) : null;
    if (room !== null && !gate.validRoom(room)) return refuseConnection(socket, '400 Bad Request');
    const address = addressKey(req.socket.remoteAddress);
    const refusal = gate.cap.admit(address);
    if (refusal === 'total') {
      gate.refusals.note('store: connection refused, the store has as many as it takes', `${gate.maxConnections}`);
      return refuseConnection(socket, '503 Service Unavailable');
    }
    if (refusal === 'address') {
      gate.refusals.note('store: connection refused, too many from one address', address);
      return refuseConnection(socket, '429 Too Many Requests');
    }
    if (room !== null && gate.handOff) {
      let released = false;
      const release = () => {
        if (!released) gate.cap.release(address);
        released = true;
      };
      if (!gate.handOff(room, req, socket, head, address, release)) {
        release();
        gate.refusals.note('store: connection refused, its game is not being served now', address);
        return refuseConnection(socket, '503 Service Unavailable');
      }
      return;
    }
    socket.once('close', () => gate.cap.release(address));
    gate.accept(req, socket, head, address);
  });
}
