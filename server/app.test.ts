import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './test_support';
import { startTestServer } from './test_support';

let s: RunningServer | null = null;
const idle: Socket[] = [];
afterEach(async () => {
  for (const socket of idle.splice(0)) socket.destroy();
  await s?.server.close();
  s = null;
  vi.restoreAllMocks();
});

const port = () => Number(new URL(s!.origin).port);

/** A TCP connection from a chosen loopback address that sends nothing. */
async function quiet(from: string): Promise<Socket> {
  const socket = connect({ port: port(), host: '127.0.0.1', localAddress: from });
  idle.push(socket);
  await new Promise((r) => socket.once('connect', r));
  return socket;
}

/** The status of a request on a new connection from a chosen address ("reset" when it was cut first). */
function probe(from: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port: port(), host: '127.0.0.1', localAddress: from }, () => {
      socket.write('GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    });
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('close', () => resolve(text.split(' ')[1] ?? 'reset'));
    socket.on('error', () => undefined);
  });
}

describe('open connections to the server', () => {
  it('are capped overall and per address, the rest refused before any request is read and logged once per interval', async () => {
    s = await startTestServer({ connections: { total: 3, perAddress: 2 } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await quiet('127.0.0.1');
    await quiet('127.0.0.1');
    expect(await probe('127.0.0.1')).toBe('429');
    expect(await probe('127.0.0.1')).toBe('429');
    await quiet('127.0.0.2');
    expect(await probe('127.0.0.3')).toBe('503');
    // One that goes makes room for another, once the server has seen it go.
    first.destroy();
    let status = await probe('127.0.0.1');
    for (let tries = 0; status !== '204' && tries < 200; tries++) status = await probe('127.0.0.1');
    expect(status).toBe('204');
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'web service: connection refused, too many from one address (127.0.0.1)',
      'web service: connection refused, as many open as it takes (3)',
    ]);
  });
});
