// Test support for the result screens: their collaborators over memory stores, with the web
// service's answers scripted and the navigation recorded.
import { vi } from 'vitest';
import { readBuildSettings } from '../../AppLevel/build_settings';
import { getIt } from '../../AppLevel/get_it';
import { setServices } from '../../AppLevel/services';
import { Configurations } from '../../Models/configurations';
import { PreferenceBackend, Preferences } from '../../Preferences/preferences';
import type { ScoreSubmission } from '../../Resources/Accounts/accounts_api_provider';
import { Alert } from '../../Utilities/alert';
import { StandInAdNetwork } from '../../platform/ads';
import { ManualClock, systemTimers } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device';
import { MemoryDialogs } from '../../platform/dialogs';
import { TransportError } from '../../platform/http';
import { MemoryKeyValueStore } from '../../platform/key_value';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { createMemoryPlatform } from '../../platform';
import type { MemoryPlatform } from '../../platform';
import type { DocumentStore } from '../../platform/store';
import type { ResultDeps } from './result_core';

/** A scripted answer to a score submission: the service's verdict, no answer, or one held back. */
export type Answer = boolean | 'transport' | Promise<boolean>;

/**
 * What a test can set up before the screen starts; whatever is left out gets a default in
 * resultFakes.
 */
export interface FakeOptions {
  /**
   * Entries of the plain key-value store under their stored keys, such as USER_BALANCE, all as
   * strings.
   */
  stored?: Record<string, string>;
  /** Secure storage before the test; by default a session token, as a login leaves. */
  secure?: Record<string, string>;
  /**
   * Used up in order, one for each submission; after the last one, submissions succeed.
   */
  answers?: Answer[];
  /**
   * Left out, interstitials are off, so tests of other things see no ads.
   */
  settings?: ResultDeps['settings'];
}

/**
 * Builds the controller's dependencies together with the recorders behind them. The returned
 * arrays and stores are the very ones the dependencies write to, so a test reads them after the
 * controller has run.
 */
export function resultFakes(opts: FakeOptions = {}) {
  const keyValue = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(opts.stored ?? {})) keyValue.values.set(k, v);
  const secure = new MemorySecureStorage();
  // An empty object replaces the default token altogether, which is how a test gets a signed-in
  // player without a session. The promise is not awaited, so that this function can stay
  // synchronous.
  for (const [k, v] of Object.entries(opts.secure ?? { USER_SESSION_TOKEN: 'tok-1' })) void secure.set(k, v);
  const backend = new PreferenceBackend(keyValue, secure, new MemoryDeviceInfo(), new ManualClock());
  // Each call gives a new Preferences over the one backend, so a value written through one is
  // there for the next.
  const prefs = () => new Preferences(backend);
  const dialogs = new MemoryDialogs();
  // A copy, because shift below would otherwise empty the caller's array.
  const answers = [...(opts.answers ?? [])];
  const submissions: ScoreSubmission[] = [];
  const coinUpdates: number[] = [];
  const scoreWrites: unknown[][] = [];
  const ads = new StandInAdNetwork();
  // Writes down each navigation in order. The login field is what the login page will answer, and
  // it is read at the moment the page is presented, so a test may set it after the controller is
  // made; undefined stands for backing out.
  const nav = {
    calls: [] as string[],
    login: undefined as boolean | undefined,
    popToFirst: () => nav.calls.push('popToFirst'),
    showAccountTab: () => nav.calls.push('account'),
    openReportList: () => nav.calls.push('reports'),
    presentLogin: async () => {
      nav.calls.push('login');
      return nav.login;
    },
  };
  const deps: ResultDeps = {
    prefs,
    scores: () => ({ setScore: async (...a: unknown[]) => void scoreWrites.push(a) }),
    accounts: () => ({
      submitScore: async (s: ScoreSubmission) => {
        // Recorded before the answer is looked at, so refused, unanswered and held-back
        // submissions count as well.
        submissions.push(s);
        // A scripted false survives here, since ?? replaces only null and undefined. A promise is
        // handed on and keeps the submission open until the test resolves it.
        const a = answers.shift() ?? true;
        if (a === 'transport') throw new TransportError('no answer');
        return a;
      },
      updateCoins: async () => {
        // Notes the balance stored at the time of the call, so a service told before the coins
        // were saved would show up with the old amount.
        coinUpdates.push(await prefs().getCoinBalance());
        return true;
      },
    }),
    alert: () => new Alert(dialogs, 'md'),
    toasts: dialogs,
    clock: new ManualClock(new Date(2024, 2, 5, 10).getTime()),
    timers: systemTimers,
    ads,
    adUnitId: 'unit',
    settings: opts.settings ?? { admobInter: 'No', popupInterval: '3' },
    nav,
  };
  // Runs what is due now and lets waiting promises go on, without moving time. Fake timers must be
  // on.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const toasts = () => dialogs.toasts.map((t) => t.message);
  return { deps, keyValue, dialogs, submissions, coinUpdates, scoreWrites, nav, ads, settle, toasts };
}

/** What a result view runs on in a component test: a memory platform and the settings registered. */
export function resultScreenServices(store?: DocumentStore): MemoryPlatform {
  const platform = createMemoryPlatform();
  setServices({ platform, build: readBuildSettings('http://127.0.0.1'), store });
  getIt.reset();
  // The settings go in under their raw JSON names; "No" keeps the interstitial counter off.
  getIt.registerConfigurations(Configurations.fromJson({ settings: { admob_inter: 'No', popup_interval: '3' } }));
  return platform;
}
