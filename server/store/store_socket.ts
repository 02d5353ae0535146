import type { RawData, WebSocket } from 'ws';

/**
 * What the store needs of a connection's socket: a WebSocket of a client, or a channel to another
 * process of the store. Every module that sends, pauses or closes meets the socket through this.
 */
export interface StoreSocket {
  /** Bytes handed to the socket and not yet written out. */
  readonly bufferedAmount: number;
  send(frame: string | Buffer): void;
  /** Stops and restarts reading what the other end sends. */
  pause(): void;
  resume(): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

/** What a socket tells the store. */
export interface SocketEvents {
  message(raw: RawData, isBinary: boolean): void;
  closed(): void;
}

/** A client's WebSocket as a store socket, its events wired to `events`. */
export function webSocket(ws: WebSocket, events: SocketEvents): StoreSocket {
  ws.on('message', (raw, isBinary) => events.message(raw, isBinary));
  ws.on('close', () => events.closed());
  ws.on('error', () => ws.terminate());
  return {
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    send: (frame) => ws.send(frame, { binary: false }),
    pause: () => ws.pause(),
    resume: () => ws.resume(),
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
  };
}

/** A channel's socket: it sends through `send`, and `cut` runs when the store closes it. */
export function channelSocket(send: (frame: string) => void, cut: () => void): StoreSocket {
  return {
    bufferedAmount: 0,
    send: (frame) => send(typeof frame === 'string' ? frame : frame.toString()),
    pause() {},
    resume() {},
    close: cut,
    terminate: cut,
  };
}
