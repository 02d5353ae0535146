import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryDeviceInfo } from '../platform/device';
import { MemoryKeyValueStore } from '../platform/key_value';
import { MemorySecureStorage } from '../platform/secure_storage';
import { PreferenceBackend, Preferences } from './preferences';

function device(opts: { model?: string; clockMs?: number } = {}) {
  const keyValue = new MemoryKeyValueStore();
  const secure = new MemorySecureStorage();
  const clock = new ManualClock(opts.clockMs);
  const info = new MemoryDeviceInfo('ios', opts.model ?? 'iPhone15,2');
  const backend = new PreferenceBackend(keyValue, secure, info, clock);
  // Callers make a new Preferences per use; within one run they share the backend.
  const another = () => new Preferences(backend);
  // A new backend over the same stores is the next run of the app.
  const run = () => new Preferences(new PreferenceBackend(keyValue, secure, info, clock));
  return { keyValue, secure, clock, run, another, prefs: another() };
}

/** Lets the background writes reach the stores. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a fresh installation', () => {
  const { prefs } = device();
  it.each([
    ['getUserName', () => prefs.getUserName(), 'Guest'],
    ['getUserEmail', () => prefs.getUserEmail(), ''],
    ['getAppleSignInUserName', () => prefs.getAppleSignInUserName(), ''],
    ['getUserPassword', () => prefs.getUserPassword(), ''],
    ['getUserImage', () => prefs.getUserImage(), ''],
    ['userLoggedIn', () => prefs.userLoggedIn(), false],
    ['getCoinBalance', () => prefs.getCoinBalance(), 0],
    ['musicOn', () => prefs.musicOn(), true],
    ['autoSubmit', () => prefs.autoSubmit(), false],
    ['gameCount', () => prefs.gameCount(), 0],
    ['getFavorites', () => prefs.getFavorites(), null],
    ['isFavorites', () => prefs.isFavorites('3'), false],
  ] as const)('%s gives its default', async (_name, read, value) => {
    expect(await read()).toBe(value);
  });
});

describe('values written', () => {
  const pairs = [
    ['user id', (p: Preferences) => p.setUserId('42'), (p: Preferences) => p.getUserId(), '42'],
    ['name', (p: Preferences) => p.setUserName('Ada L'), (p: Preferences) => p.getUserName(), 'Ada L'],
    ['e-mail', (p: Preferences) => p.setUserEmail('a@x.org'), (p: Preferences) => p.getUserEmail(), 'a@x.org'],
    ['Apple name', (p: Preferences) => p.setAppleSignInUserName('Ada'), (p: Preferences) => p.getAppleSignInUserName(), 'Ada'],
    ['password', (p: Preferences) => p.setUserPassword('pa ss'), (p: Preferences) => p.getUserPassword(), 'pa ss'],
    ['image', (p: Preferences) => p.setUserImage('http://i/1.png'), (p: Preferences) => p.getUserImage(), 'http://i/1.png'],
    ['signed in', (p: Preferences) => p.setUserLoggedIn(true), (p: Preferences) => p.userLoggedIn(), true],
    ['balance', (p: Preferences) => p.setCoinBalance(730), (p: Preferences) => p.getCoinBalance(), 730],
    ['negative balance', (p: Preferences) => p.setCoinBalance(-20), (p: Preferences) => p.getCoinBalance(), -20],
    ['music off', (p: Preferences) => p.setMusicOnOff(false), (p: Preferences) => p.musicOn(), false],
    ['auto submit', (p: Preferences) => p.setAutoSubmitOnOff(true), (p: Preferences) => p.autoSubmit(), true],
    ['game count', (p: Preferences) => p.setSetGameCount(3), (p: Preferences) => p.gameCount(), 3],
    ['empty name stays empty', (p: Preferences) => p.setUserName(''), (p: Preferences) => p.getUserName(), ''],
  ] as const;

  it.each(pairs)('%s: a read right after an un-awaited write sees it, and so does the next run', async (_n, write, read, value) => {
    const d = device();
    void write(d.prefs);
    expect(await read(d.prefs)).toBe(value);
    await settle();
    expect(await read(d.run())).toBe(value);
  });

  it('a read that was already out when a write was issued gives the written value', async () => {
    const d = device();
    await d.keyValue.set('USER_NAME', 'Old');
    const reading = d.prefs.getUserName();
    void d.prefs.setUserName('New');
    expect(await reading).toBe('New');
  });

  it('the password goes to secure storage only, never to the key-value store', async () => {
    const d = device();
    await d.prefs.setUserPassword('s3cr3t&pw');
    await d.prefs.setUserName('Ada');
    await settle();
    expect(await d.secure.get('USER_PASSWORD')).toBe('s3cr3t&pw');
    expect([...d.keyValue.values]).toEqual([['USER_NAME', 'Ada']]);
  });
});

describe('getUserId', () => {
  it('makes a decimal millisecond id from the clock once, stores it, and gives it again', async () => {
    const d = device({ clockMs: 1_733_000_000_123.9 });
    expect(await d.prefs.getUserId()).toBe('1733000000123');
    d.clock.advance(5000);
    expect(await d.prefs.getUserId()).toBe('1733000000123');
    await settle();
    expect(d.keyValue.values.get('USER_ID')).toBe('1733000000123');
    expect(await d.run().getUserId()).toBe('1733000000123');
  });

  it('overlapping first reads share one id', async () => {
    const d = device();
    const first = d.prefs.getUserId();
    d.clock.advance(1);
    const [a, b] = await Promise.all([first, d.another().getUserId()]);
    expect(a).toBe(b);
  });

  it('a stored empty id stays empty', async () => {
    const d = device();
    await d.keyValue.set('USER_ID', '');
    expect(await d.prefs.getUserId()).toBe('');
    await settle();
    expect(d.keyValue.values.get('USER_ID')).toBe('');
  });
});

describe('favourites', () => {
  it.each([
    ['add to no list', ['add 3'], ['3']],
    ['add the same id twice', ['add 3', 'add 3'], ['3', '3']],
    ['one removal of a doubled id leaves one', ['add 3', 'add 3', 'remove 3'], ['3']],
    ['removal takes the first copy only', ['add 3', 'add 5', 'add 3', 'remove 3'], ['5', '3']],
    ['remove an id the list does not hold', ['add 3', 'remove 9'], ['3']],
    ['remove from no list', ['remove 9'], []],
  ])('%s', async (_name, steps, stored) => {
    const d = device();
    for (const step of steps) {
      const [op, id] = step.split(' ') as ['add' | 'remove', string];
      expect(await (op === 'add' ? d.prefs.addToFavorites(id) : d.prefs.removeFromFavorites(id))).toBe(true);
    }
    expect(await d.prefs.getFavorites()).toEqual(stored);
    expect(await d.run().getFavorites()).toEqual(stored);
  });

  it('two toggles issued together both count, and a check right after sees them', async () => {
    const d = device();
    await d.prefs.addToFavorites('1');
    const toggles = [d.prefs.addToFavorites('2'), d.another().addToFavorites('3'), d.another().removeFromFavorites('1')];
    expect(await d.prefs.isFavorites('3')).toBe(true);
    await Promise.all(toggles);
    expect(await d.prefs.getFavorites()).toEqual(['2', '3']);
  });

  it('the list handed out is a copy', async () => {
    const d = device();
    await d.prefs.addToFavorites('1');
    (await d.prefs.getFavorites())!.push('x');
    expect(await d.prefs.getFavorites()).toEqual(['1']);
  });

  it('a failed save gives false', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = device();
    d.keyValue.failWrites = true;
    expect(await d.prefs.saveFavorites(['1'])).toBe(false);
    expect(await d.prefs.addToFavorites('2')).toBe(false);
    vi.restoreAllMocks();
  });
});

describe('isIpad', () => {
  it.each([
    ['iPad13,1', true],
    ['IPAD PRO', true],
    ['iPhone15,2', false],
    ['', false],
  ])('model %j gives %s', async (model, ipad) => {
    expect(await device({ model }).prefs.isIpad()).toBe(ipad);
  });
});

describe('the session is kept like the login it belongs to', () => {
  it.each([
    ['the web, beside the e-mail (the web keeps no password)', 'web' as const, 'plain'],
    ['a device, beside the password', 'android' as const, 'secure'],
  ])('on %s', async (_where, os, store) => {
    const keyValue = new MemoryKeyValueStore();
    const info = new MemoryDeviceInfo(os);
    // On the web secure storage lasts as long as the page: a reload starts it empty.
    const reload = () => new Preferences(new PreferenceBackend(keyValue, new MemorySecureStorage(), info, new ManualClock()));
    const secure = new MemorySecureStorage();
    const first = new Preferences(new PreferenceBackend(keyValue, secure, info, new ManualClock()));
    await first.setSessionToken('tok-1');
    await settle();
    expect([keyValue.values.get('USER_SESSION_TOKEN') ?? null, await secure.get('USER_SESSION_TOKEN')]).toEqual(
      store === 'plain' ? ['tok-1', null] : [null, 'tok-1'],
    );
    if (store === 'plain') expect(await reload().getSessionToken()).toBe('tok-1');
  });
});
