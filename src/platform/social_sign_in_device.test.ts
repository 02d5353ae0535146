/*
 * Drives the plugin-backed sign-in with a scripted plugin, so no native component is needed. A
 * test queues outcomes, makes requests, then checks both what the caller got and what the plugin
 * was asked. The recorded calls and the load counter show when set-up happens, that it is shared
 * between requests, and that it is skipped when a provider cannot work on the platform.
 */
import { describe, expect, it } from 'vitest';
import type { InitializeOptions, LoginOptions } from '@capgo/capacitor-social-login';
import { SocialSignInUnavailable } from './social_sign_in';
import type { GoogleClientIds, SocialLoginPluginApi } from './social_sign_in_device';
import { PluginSocialSignIn } from './social_sign_in_device';

/** Each call takes the next scripted outcome: a value to answer with, or an Error to reject with. */
class ScriptedPlugin implements SocialLoginPluginApi {
  /**
   * An empty queue means success, because shifting it gives undefined; only tests about a failed
   * set-up need to fill it.
   */
  initializeOutcomes: (Error | undefined)[] = [];
  /**
   * One queue serves both providers in call order. Once empty, a login answers undefined, which
   * Google sign-in rejects and Apple reports as an error.
   */
  loginOutcomes: unknown[] = [];
  readonly initialized: InitializeOptions[] = [];
  readonly logins: LoginOptions[] = [];
  readonly logouts: string[] = [];

  async initialize(options: InitializeOptions): Promise<void> {
    // Recorded before the scripted failure is thrown, so failed attempts count too; the retry test
    // relies on this to see two set-ups.
    this.initialized.push(options);
    const next = this.initializeOutcomes.shift();
    if (next instanceof Error) throw next;
  }
  async login(options: LoginOptions): Promise<unknown> {
    this.logins.push(options);
    const next = this.loginOutcomes.shift();
    if (next instanceof Error) throw next;
    return next;
  }
  async logout(options: { provider: 'google' }): Promise<void> {
    this.logouts.push(options.provider);
  }
}

const IDS: GoogleClientIds = { web: 'web.apps.googleusercontent.com', ios: 'ios.apps.googleusercontent.com' };

/**
 * Every load returns the same plugin, so calls for both providers gather in one record. The
 * counter is handed out as a function because a plain number would stay at its initial 0.
 */
function setUp(os: 'ios' | 'android', ids: GoogleClientIds = IDS) {
  const plugin = new ScriptedPlugin();
  let loads = 0;
  const social = new PluginSocialSignIn(os, ids, async () => {
    loads++;
    return plugin;
  });
  return { plugin, social, loads: () => loads };
}

/**
 * Without a code the property is absent altogether, as opposed to present and undefined. The code
 * alone marks a cancel; the message is never consulted.
 */
function failure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * The profile sits under `result`, and its `name` is what becomes the account's `displayName`.
 */
const googleAnswer = (profile: unknown) => ({ provider: 'google', result: { responseType: 'online', idToken: 'jwt', profile } });
const appleAnswer = (profile: unknown) => ({ provider: 'apple', result: { idToken: 'jwt', accessToken: null, profile } });

describe('Google sign-in through the plugin', () => {
  // The text 'rejects' stands for a rejected promise, while null is a real expected value: a
  // cancel resolves with null.
  it.each<[string, unknown, unknown]>([
    ['an account', googleAnswer({ email: 'g@x.org', name: 'Gee Whiz', givenName: 'Gee' }), { email: 'g@x.org', displayName: 'Gee Whiz' }],
    ['an account without a name', googleAnswer({ email: 'g@x.org', name: null }), { email: 'g@x.org', displayName: null }],
    ['a cancel', failure('Google Sign-In cancelled by user', 'USER_CANCELLED'), null],
    ['an error', failure('[28444] Developer console is not set up correctly'), 'rejects'],
    ['an error with another code', failure('network', 'NETWORK'), 'rejects'],
    ['an account without an e-mail', googleAnswer({ email: null, name: 'Gee' }), 'rejects'],
    ['an offline answer with no profile', { provider: 'google', result: { responseType: 'offline', serverAuthCode: 'c' } }, 'rejects'],
    ['nothing', undefined, 'rejects'],
  ])('%s', async (_what, outcome, expected) => {
    const s = setUp('android');
    s.plugin.loginOutcomes = [outcome];
    const signIn = s.social.signInWithGoogle();
    // Accepts any Error, since these rows fail in two ways: the plugin's own error passed on, or a
    // new one raised because the answer held no usable account.
    if (expected === 'rejects') await expect(signIn).rejects.toThrow(Error);
    else await expect(signIn).resolves.toEqual(expected);
  });

  // A null in the last two columns means the request must fail before set-up. Those rows still
  // supply the other platform's id, which shows that it is not used as a fallback.
  it.each<[string, 'ios' | 'android', GoogleClientIds, InitializeOptions | null, LoginOptions | null]>([
    ['iOS uses the iOS client id and asks for "email"', 'ios', IDS, { google: { iOSClientId: IDS.ios!, mode: 'online' } }, { provider: 'google', options: { scopes: ['email'] } }],
    // Android rejects any scopes given to it unless the main activity is replaced; it asks for the e-mail anyway.
    ['Android uses the web client id and passes no scopes', 'android', IDS, { google: { webClientId: IDS.web!, mode: 'online' } }, { provider: 'google', options: {} }],
    ['iOS without an iOS client id', 'ios', { web: IDS.web, ios: null }, null, null],
    ['Android without a web client id', 'android', { web: null, ios: IDS.ios }, null, null],
  ])('%s', async (_what, os, ids, initialized, login) => {
    const s = setUp(os, ids);
    s.plugin.loginOutcomes = [googleAnswer({ email: 'g@x.org', name: 'Gee' })];
    const signIn = s.social.signInWithGoogle();
    if (initialized === null) {
      await expect(signIn).rejects.toBeInstanceOf(SocialSignInUnavailable);
      // The client id is checked before the plugin is loaded, so a build without one never fetches
      // the module.
      expect(s.loads()).toBe(0);
    } else {
      await signIn;
      expect([s.plugin.initialized, s.plugin.logins]).toEqual([[initialized], [login]]);
    }
  });

  // A rejected set-up is dropped from the cache, so the second request initializes again and, with
  // the failure queue now empty, succeeds. The login outcome is still queued because the first
  // request never reached login.
  it('a failed set-up reports Google as unavailable and is tried again on the next request', async () => {
    const s = setUp('android');
    s.plugin.initializeOutcomes = [failure('Google Sign-In provider is disabled')];
    s.plugin.loginOutcomes = [googleAnswer({ email: 'g@x.org', name: 'Gee' })];
    await expect(s.social.signInWithGoogle()).rejects.toBeInstanceOf(SocialSignInUnavailable);
    expect(s.plugin.logins).toEqual([]);
    await expect(s.social.signInWithGoogle()).resolves.toEqual({ email: 'g@x.org', displayName: 'Gee' });
    expect(s.plugin.initialized).toHaveLength(2);
  });

  it('sets the plugin up once per provider, on first use', async () => {
    const s = setUp('ios');
    expect(s.loads()).toBe(0);
    s.plugin.loginOutcomes = [
      googleAnswer({ email: 'g@x.org', name: 'Gee' }),
      googleAnswer({ email: 'g@x.org', name: 'Gee' }),
      appleAnswer({ user: 'u1', email: '', givenName: '', familyName: '' }),
      appleAnswer({ user: 'u1', email: '', givenName: '', familyName: '' }),
    ];
    // All three calls start before set-up finishes and share its pending promise, hence a single
    // Google entry below. Awaiting them first also keeps the queue in order: the two Google
    // answers are taken before Apple's.
    await Promise.all([s.social.signInWithGoogle(), s.social.signInWithGoogle(), s.social.disconnectGoogle()]);
    await s.social.authorizeApple();
    await s.social.authorizeApple();
    expect(s.plugin.initialized).toEqual([{ google: { iOSClientId: IDS.ios, mode: 'online' } }, { apple: { redirectUrl: '' } }]);
  });

  it.each<[string, GoogleClientIds, string[]]>([
    ['logs the app out of Google', IDS, ['google']],
    ['does nothing when the build has no Google client id', { web: null, ios: null }, []],
  ])('disconnect %s', async (_what, ids, logouts) => {
    // With both ids null, disconnecting resolves quietly, unlike a sign-in, which would reject as
    // unavailable.
    const s = setUp('android', ids);
    await s.social.disconnectGoogle();
    expect(s.plugin.logouts).toEqual(logouts);
  });
});

describe('Sign in with Apple through the plugin', () => {
  // Every row resolves, failures included, because Apple's outcome is carried in `kind`.
  it.each<[string, unknown, unknown]>([
    ['a first authorisation', appleAnswer({ user: 'u1', email: 'a@x.org', givenName: 'Ann', familyName: 'Lee' }), { kind: 'authorized', user: 'u1', email: 'a@x.org', givenName: 'Ann' }],
    ['a later one, with the empty texts iOS sends', appleAnswer({ user: 'u1', email: '', givenName: '', familyName: '' }), { kind: 'authorized', user: 'u1', email: null, givenName: null }],
    ['a cancel', failure('The operation couldn\u2019t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)', 'USER_CANCELLED'), { kind: 'cancelled' }],
    ['an error', failure('The operation couldn\u2019t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)'), { kind: 'error' }],
    ['an answer without an Apple user id', appleAnswer({ user: '', email: 'a@x.org', givenName: 'Ann' }), { kind: 'error' }],
    ['an answer without a profile', { provider: 'apple', result: {} }, { kind: 'error' }],
  ])('%s', async (_what, outcome, expected) => {
    const s = setUp('ios');
    s.plugin.loginOutcomes = [outcome];
    await expect(s.social.authorizeApple()).resolves.toEqual(expected);
    // Holds for the failing rows as well, since a login is recorded before its outcome is thrown.
    expect(s.plugin.logins).toEqual([{ provider: 'apple', options: { scopes: ['email', 'name'] } }]);
  });

  it('a failed set-up is an error, not a rejection', async () => {
    const s = setUp('ios');
    s.plugin.initializeOutcomes = [failure('Apple Sign-In provider is disabled in capacitor.config')];
    await expect(s.social.authorizeApple()).resolves.toEqual({ kind: 'error' });
    expect(s.plugin.logins).toEqual([]);
  });

  it.each<['ios' | 'android', boolean]>([
    ['ios', true],
    ['android', false],
  ])('is available on %s: %s', async (os, available) => {
    const s = setUp(os);
    await expect(s.social.appleAvailable()).resolves.toBe(available);
    // On Android the request is answered from the platform alone, without loading the plugin.
    if (!available) {
      await expect(s.social.authorizeApple()).resolves.toEqual({ kind: 'error' });
      expect(s.loads()).toBe(0);
    }
  });
});
