/*
 * Runs the shared rule table against a real server through the WebSocket client. Each `empty` call
 * starts a new server and client and leaves them in `open` for `afterEach` to close, so a test may
 * call it only once.
 */
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import { StoreError } from '../../src/platform/store/document_store';
import { WsDocumentStore, type SocketLike } from '../../src/platform/store/ws_store';
import { runRuleTable } from '../../src/Resources/document_rules_table';
import { startTestServer, type RunningServer } from '../test_support';

// The server as the app and the journeys get it: the same table as firestore.rules in the emulator.
let open: { running: RunningServer; client: WsDocumentStore } | null = null;
afterEach(async () => {
  open?.client.close();
  await open?.running.server.close();
  open = null;
});

runRuleTable('the local store server', {
  async empty() {
    const running = await startTestServer();
    const url = `${running.origin.replace(/^http/, 'ws')}/store`;
    const client = new WsDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
    open = { running, client };
    return client;
  },
  // Only a StoreError counts as a refusal; any other exception is not taken for a rule at work.
  isRefusal: (e) => e instanceof StoreError,
});
