// Test set-up of the account screens: the real repositories and providers over a scripted web
// service, preferences over memory stores, and memory dialogs, sign-in and reachability.
import { vi } from 'vitest';
import { readBuildSettings } from '../AppLevel/build_settings';
import { setServices } from '../AppLevel/services';
import { PrefKeys, PreferenceBackend, Preferences } from '../Preferences/preferences';
import { AccountsApiProvider } from '../Resources/Accounts/accounts_api_provider';
import { AccountsRepository } from '../Resources/Accounts/accounts_repository';
import { ApiClient } from '../Resources/api_client';
import { LoginApiProvider } from '../Resources/Login/login_api_provider';
import { LoginRepository } from '../Resources/Login/login_repository';
import { SignUpApiProvider } from '../Resources/SignUp/sign_up_api_provider';
import { SignUpRepository } from '../Resources/SignUp/sign_up_repository';
import { Alert } from '../Utilities/alert';
import { createMemoryPlatform } from '../platform';
import { ManualClock, systemTimers } from '../platform/clock';
import { MemoryDeviceInfo } from '../platform/device';
import { MemoryDialogs } from '../platform/dialogs';
import type { HttpResponse } from '../platform/http';
import { jsonResponse, MemoryHttpClient, TransportError } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value';
import { MemoryReachability } from '../platform/reachability';
import { MemorySecureStorage } from '../platform/secure_storage';
import { MemorySocialSignIn } from '../platform/social_sign_in';
import type { AccountFormDeps } from './account_form';
import type { SocialPasswords } from './social_details';

export const BASE = 'http://svc.test/api/';
export const PASSWORDS: SocialPasswords = { social: '482913', firstApple: '73519' };

/** One scripted answer: a JSON body (status 200), a bare status, no answer at all, or one held back. */
export type Scripted = object | number | 'transport' | Promise<HttpResponse>;

export interface KitOptions {
  ios?: boolean;
  /** The device model (an iPad is told by it). */
  model?: string;
  passwords?: SocialPasswords | null;
  /** Preferences stored before the test, by key. */
  stored?: Record<string, string>;
  /** Secure storage before the test (the password, the session token). */
  secure?: Record<string, string>;
}

function toResponse(answer: Scripted): HttpResponse | Promise<HttpResponse> {
  if (answer === 'transport') throw new TransportError('no answer');
  if (answer instanceof Promise) return answer;
  if (typeof answer === 'number') return jsonResponse(answer, {});
  return jsonResponse(200, answer);
}

/** A JSON answer (status 200) held back until `release` is called. */
export function heldAnswer(value: object): { answer: Promise<HttpResponse>; release: () => void } {
  let release!: () => void;
  const answer = new Promise<HttpResponse>((r) => (release = () => r(jsonResponse(200, value))));
  return { answer, release };
}

export function accountKit(opts: KitOptions = {}) {
  const platform = createMemoryPlatform();
  setServices({ platform, build: readBuildSettings('http://127.0.0.1') });
  const scripts = new Map<string, Scripted[]>();
  const http = new MemoryHttpClient((url) => {
    const path = url.pathname.slice(new URL(BASE).pathname.length);
    const next = scripts.get(path)?.shift();
    if (next === undefined) throw new Error(`no answer scripted for ${path}`);
    return toResponse(next);
  });
  const api = new ApiClient(http, BASE);
  const keyValue = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(opts.stored ?? {})) keyValue.values.set(k, v);
  const secure = new MemorySecureStorage();
  for (const [k, v] of Object.entries(opts.secure ?? {})) void secure.set(k, v);
  const backend = new PreferenceBackend(keyValue, secure, new MemoryDeviceInfo(opts.ios ? 'ios' : 'android', opts.model), new ManualClock());
  const prefs = () => new Preferences(backend);
  const dialogs = new MemoryDialogs();
  const social = new MemorySocialSignIn();
  const reachability = new MemoryReachability();
  let open = true;
  const alert = () => new Alert(dialogs, opts.ios ? 'ios' : 'md');

  const deps: AccountFormDeps = {
    social,
    alert,
    prefs,
    passwords: opts.passwords === undefined ? PASSWORDS : opts.passwords,
    isIos: opts.ios ?? false,
    isOpen: () => open,
    reachability,
    toasts: dialogs,
    timers: systemTimers,
  };

  return {
    platform,
    http,
    dialogs,
    alert,
    social,
    reachability,
    deps,
    prefs,
    /** The screen goes, as far as the shared pieces can tell. */
    close: () => {
      open = false;
    },
    answer(path: string, ...answers: Scripted[]) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...answers]);
    },
    /** The query of each request to `path`, in order. */
    sent(path: string) {
      return http.requests
        .filter((r) => new URL(r.url).pathname.endsWith(`/${path}`))
        .map((r) => Object.fromEntries(new URL(r.url).searchParams));
    },
    loginRepository() {
      const r = new LoginRepository();
      r.apiProvider = new LoginApiProvider(api);
      return r;
    },
    signUpRepository() {
      const r = new SignUpRepository();
      r.apiProvider = new SignUpApiProvider(api);
      return r;
    },
    accountsProvider: () => new AccountsApiProvider(api, prefs),
    accountsRepository() {
      const r = new AccountsRepository();
      r.apiProvider = new AccountsApiProvider(api, prefs);
      return r;
    },
    /** Every preference as a read sees it (written or only issued), secure ones included. */
    async stored(): Promise<Record<string, string>> {
      const out: Record<string, string> = {};
      for (const key of Object.values(PrefKeys)) {
        const v = (await backend.plain.read(key)) ?? (await backend.secure.read(key));
        if (v !== null) out[key] = v;
      }
      return out;
    },
    toasts: () => dialogs.toasts.map((t) => [t.message, t.color]),
    /** Lets pending promise chains and zero-delay timers run (fake timers). */
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
}

export type AccountKit = ReturnType<typeof accountKit>;

/** A login answer's "result" as the service gives it. */
export const LOGGED_IN = {
  result: { status: 'success', message: 'Login successful', user_id: '100003', name: 'Ada', balance: '500', avatar: '', token: 'tok-1' },
};
