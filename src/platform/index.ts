/*
 * Gathers the device facilities behind one interface, so code that takes a Platform depends on the
 * ports and not on their implementations. The builder below fills every field for tests, mostly
 * with in-memory classes, and returns the concrete types so that a test can reach their extra
 * members. Each call makes new memory objects, so what one test records in them does not show up
 * in another's.
 */
import type { AdNetwork } from './ads';
import type { Analytics } from './analytics';
import { MemoryAnalytics } from './analytics';
import type { Audio } from './audio';
import { MemoryAudio } from './audio';
import { StandInAdNetwork } from './ads';
import type { Clock, Random, Timers } from './clock';
import { ManualClock, seededRandom, systemClock, systemRandom, systemTimers } from './clock';
import type { Connectivity } from './connectivity';
import { MemoryConnectivity } from './connectivity';
import type { DeepLinks } from './deep_links';
import { MemoryDeepLinks } from './deep_links';
import type { DeviceInfo } from './device';
import { MemoryDeviceInfo } from './device';
import type { DialogPort, ToastPort } from './dialogs';
import { MemoryDialogs } from './dialogs';
import type { FileSystem } from './files';
import { MemoryFileSystem } from './files';
import type { HttpClient } from './http';
import type { ImageCache } from './images';
import { MemoryImageCache } from './images';
import { MemoryHttpClient } from './http';
import type { KeyValueStore } from './key_value';
import { MemoryKeyValueStore } from './key_value';
import type { AppLifecycle } from './lifecycle';
import { MemoryLifecycle } from './lifecycle';
import type { Reachability } from './reachability';
import { MemoryReachability } from './reachability';
import type { SecureStorage } from './secure_storage';
import { MemorySecureStorage } from './secure_storage';
import type { ShareSheet } from './share';
import { MemoryShareSheet } from './share';
import type { SocialSignIn } from './social_sign_in';
import { MemorySocialSignIn } from './social_sign_in';
import type { SystemBack } from './system_back';
import { MemorySystemBack } from './system_back';
import type { UrlLauncher } from './url_launcher';
import { MemoryUrlLauncher } from './url_launcher';

/** Every device facility the app uses, one implementation each. */
export interface Platform {
  clock: Clock;
  timers: Timers;
  random: Random;
  keyValue: KeyValueStore;
  secure: SecureStorage;
  /**
   * Paths are full ones, built on what dataDirectory() returns.
   */
  files: FileSystem;
  /**
   * An error status such as 404 is still an answer and resolves; only a call without an answer
   * rejects, with TransportError.
   */
  http: HttpClient;
  reachability: Reachability;
  connectivity: Connectivity;
  links: DeepLinks;
  device: DeviceInfo;
  back: SystemBack;
  ads: AdNetwork;
  /**
   * An answer is the role of the closing button, or "backdrop" when dismissTop closed the dialog.
   */
  dialogs: DialogPort;
  toasts: ToastPort;
  audio: Audio;
  /**
   * Addresses that are not http or https are ignored without an error.
   */
  images: ImageCache;
  share: ShareSheet;
  urls: UrlLauncher;
  analytics: Analytics;
  lifecycle: AppLifecycle;
  social: SocialSignIn;
}

/** In-memory platform for tests; every part is a concrete memory class the test can steer. */
export function createMemoryPlatform(opts: { realTime?: boolean } = {}) {
  // One object serves both dialogs and toasts, so a test finds shown, toasts and hidden in the
  // same place through either field.
  const dialogs = new MemoryDialogs();
  // realTime switches only the clock and the random source; timers are the system's either way.
  // Until a test sets a handler, http answers each request with 404 and an empty JSON object.
  return {
    clock: opts.realTime ? systemClock : new ManualClock(),
    timers: systemTimers,
    random: opts.realTime ? systemRandom : seededRandom(7),
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStorage(),
    files: new MemoryFileSystem(),
    http: new MemoryHttpClient(),
    reachability: new MemoryReachability(),
    connectivity: new MemoryConnectivity(),
    links: new MemoryDeepLinks(),
    device: new MemoryDeviceInfo(),
    back: new MemorySystemBack(),
    ads: new StandInAdNetwork(),
    dialogs,
    toasts: dialogs,
    audio: new MemoryAudio(),
    images: new MemoryImageCache(),
    share: new MemoryShareSheet(),
    urls: new MemoryUrlLauncher(),
    analytics: new MemoryAnalytics(),
    lifecycle: new MemoryLifecycle(),
    social: new MemorySocialSignIn(),
  } satisfies Platform;
}
/**
 * Taken from the builder's return value, which satisfies checks against Platform without widening,
 * so http.handler or dialogs.tap stay reachable without a cast.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
