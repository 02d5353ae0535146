/*
 * Drives the settings controller over in-memory storage and dialogs, checking what the screen
 * would show and which preferences are written. Starting the controller launches its reads without
 * waiting for them, so the tests settle pending work before they look at loaded values or use a
 * switch that depends on the login state. The cases cover a fresh install, stored values, both
 * login states and storage that fails and then recovers.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryDeviceInfo } from '../platform/device';
import { MemoryDialogs } from '../platform/dialogs';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key_value';
import { MemorySecureStorage } from '../platform/secure_storage';
import { PreferenceBackend, Preferences } from '../Preferences/preferences';
import { settle } from '../Quiz/Categories/test_kit';
import { Alert } from '../Utilities/alert';
import { LOGIN_FOR_AUTO_SUBMIT, SettingsController } from './settings_controller';

/**
 * Values in "stored" take precedence over the key-value store on every read, so a key given there
 * keeps reading as its first value even after a write. Writes are logged in order and passed on.
 */
function screen(stored: Record<string, string> = {}, keyValue: KeyValueStore = new MemoryKeyValueStore()) {
  const writes: [string, string][] = [];
  const store: KeyValueStore = {
    get: (k) => (k in stored ? Promise.resolve(stored[k]!) : keyValue.get(k)),
    set: (k, v) => {
      writes.push([k, v]);
      return keyValue.set(k, v);
    },
  };
  const backend = new PreferenceBackend(store, new MemorySecureStorage(), new MemoryDeviceInfo(), new ManualClock());
  const dialogs = new MemoryDialogs();
  const c = new SettingsController({ prefs: () => new Preferences(backend), alert: new Alert(dialogs, 'md') });
  return { c, dialogs, writes, backend };
}

describe('the settings screen', () => {
  it('a fresh install: "Loading.." until read, then music on and submission off; nothing written', async () => {
    const s = screen();
    s.c.start();
    // Checked before settling: the reads are asynchronous, so the state right after the start is
    // still the initial one.
    expect(s.c.getSnapshot()).toMatchObject({ loading: true });
    await settle();
    expect(s.c.getSnapshot()).toEqual({ loading: false, failed: false, music: true, submission: false });
    expect(s.writes).toEqual([]);
  });

  it.each([
    [{ MUSIC_ON: 'false', AUTO_SCORE_SUBMIT: 'true' }, false, true],
    [{ MUSIC_ON: 'true', AUTO_SCORE_SUBMIT: 'false' }, true, false],
  ])('shows the stored values %j', async (stored, music, submission) => {
    const s = screen(stored);
    s.c.start();
    await settle();
    expect(s.c.getSnapshot()).toMatchObject({ music, submission });
  });

  it('signed out: each turn of the submission switch opens the dialog, the switch stays, nothing is written', async () => {
    const s = screen({ USER_LOGGED_IN: 'false' });
    s.c.start();
    await settle();
    let redraws = 0;
    // Subscribed after the first load has settled, so only redraws caused by the switch are
    // counted.
    s.c.subscribe(() => redraws++);
    for (let attempt = 1; attempt <= 2; attempt++) {
      s.c.setSubmission(true);
      expect(s.dialogs.top).toEqual({ mode: 'md', header: 'OOPS!', message: LOGIN_FOR_AUTO_SUBMIT, buttons: [{ text: 'Ok', role: 'ok' }] });
      s.dialogs.tap('Ok');
      expect(s.c.getSnapshot().submission).toBe(false);
    }
    expect(s.dialogs.shown).toHaveLength(2);
    // The state does not change, yet each attempt must notify once; otherwise a switch already
    // moved on screen would not return to off.
    expect(redraws).toBe(2);
    await settle();
    expect(s.writes).toEqual([]);
  });

  it('signed in: the submission switch writes its new value; the music switch writes whoever plays', async () => {
    const s = screen({ USER_LOGGED_IN: 'true' });
    s.c.start();
    // The login state has to be read before the switch is used, because the controller counts as
    // signed out until then.
    await settle();
    s.c.setSubmission(true);
    s.c.setMusic(false);
    await settle();
    expect(s.dialogs.shown).toEqual([]);
    expect(s.c.getSnapshot()).toMatchObject({ music: false, submission: true });
    expect(s.writes).toEqual([
      ['AUTO_SCORE_SUBMIT', 'true'],
      ['MUSIC_ON', 'false'],
    ]);
  });

  it('values that cannot be read end "Loading.." with a message; "Try again" reads them', async () => {
    let broken = true;
    const inner = new MemoryKeyValueStore();
    const flaky: KeyValueStore = {
      get: (k) => (broken ? Promise.reject(new Error('storage gone')) : inner.get(k)),
      set: (k, v) => inner.set(k, v),
    };
    const s = screen({}, flaky);
    s.c.start();
    await settle();
    expect(s.c.getSnapshot()).toMatchObject({ loading: false, failed: true });
    // Storage must recover before the retry, which starts reading at once. The inner store is
    // empty, so the second read ends with the same values as a fresh install.
    broken = false;
    s.c.retry();
    expect(s.c.getSnapshot()).toMatchObject({ loading: true, failed: false });
    await settle();
    expect(s.c.getSnapshot()).toEqual({ loading: false, failed: false, music: true, submission: false });
  });
});
