/*
 * Runs the shared rule table against the repository's rules file inside a Firestore emulator. The
 * injected value decides the branch: with a host, the rules are loaded for this project before a
 * store is opened on the same project, and the table works through that store; without one, a
 * single skipped test carries the reason.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import type { FirestoreDocumentStore } from '../platform/store/firestore_store';
import { loadRules } from '../../scripts/firestore_emulator_process';
import { runRuleTable } from './document_rules_table';

// Started for this file by scripts/firestore_emulator.ts.
const emulator = inject('firestoreEmulator');
/** A project of its own: the store contract runs on another one, with no rules. */
const PROJECT = 'mindlark-rules';

if ('host' in emulator) {
  const base = `http://${emulator.host}/emulator/v1/projects/${PROJECT}`;
  let store: FirestoreDocumentStore | null = null;

  beforeAll(async () => {
    await loadRules(emulator.host, PROJECT, readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'));
    const { FirestoreDocumentStore } = await import('../platform/store/firestore_store');
    store = new FirestoreDocumentStore({ config: { projectId: PROJECT, apiKey: 'emulator' }, emulatorHost: emulator.host, appName: 'rules' });
  });
  afterAll(() => store?.close());

  runRuleTable('firestore.rules in the Firestore emulator', {
    // The DELETE goes to the emulator's own endpoint, not through the store, so the loaded rules
    // do not decide whether it succeeds.
    async empty() {
      const cleared = await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
      if (!cleared.ok) throw new Error(`the emulator kept its documents: ${await cleared.text()}`);
      return store!;
    },
    // The table tells a refusal by the rules from other errors through this code alone.
    isRefusal: (e) => (e as { code?: unknown }).code === 'permission-denied',
  });
} else {
  describe("the game's documents only: firestore.rules", () => {
    it.skip(`skipped, no emulator: ${emulator.skipped}`, () => undefined);
  });
}
