/*
 * Builds the set of services the app runs on in a browser. The factory makes the overlays and the
 * device info first because later entries take them: the share sheet's messages go through the
 * same toasts the app gets, and social sign-in receives the UI mode already read. The clock,
 * timers and random source are shared module values, while services made with `new` are fresh on
 * each call.
 */
import { isPlatform } from '@ionic/react';
import { StandInAdNetwork } from './ads';
import { ConsoleAnalytics } from './analytics';
import { WebAudio } from './audio';
import { systemClock, systemRandom, systemTimers } from './clock';
import { WebConnectivity } from './connectivity';
import { WebDeepLinks } from './deep_links';
import type { DeviceInfo, UiMode } from './device';
import { WebFileSystem } from './files';
import { FetchHttpClient } from './http';
import { WebImageCache } from './images';
import type { Platform } from './index';
import { ionicOverlays } from './overlays_ionic';
import { WebKeyValueStore } from './key_value';
import { WebLifecycle } from './lifecycle';
import { FetchReachability } from './reachability';
import { MemorySecureStorage } from './secure_storage';
import { WebShareSheet } from './share';
import { WebStandInSocialSignIn } from './social_sign_in_web';
import { WebSystemBack } from './system_back';
import { WebUrlLauncher } from './url_launcher';

/** The browser's look: `?mode=ios` or `?mode=md` forces one (screenshots, tests); else Ionic's guess. */
export function webUiMode(): UiMode {
  const forced = new URLSearchParams(window.location.search).get('mode');
  // Matched exactly, and the first value wins: `?mode=md&mode=ios` gives md, while `?mode=IOS` or
  // no mode at all (null) falls through to the platform check.
  if (forced === 'ios' || forced === 'md') return forced;
  return isPlatform('ios') ? 'ios' : 'md';
}

class WebDeviceInfo implements DeviceInfo {
  readonly os = 'web' as const;
  /**
   * Read once, when the instance is made, so a later change to the query string does not reach
   * this field.
   */
  readonly uiMode = webUiMode();
  async model(): Promise<string> {
    return navigator.userAgent;
  }
}

export function createWebPlatform(probeUrl: string): Platform {
  const { dialogs, toasts } = ionicOverlays();
  const device = new WebDeviceInfo();
  return {
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    keyValue: new WebKeyValueStore(),
    secure: new MemorySecureStorage(),
    files: new WebFileSystem(),
    http: new FetchHttpClient(),
    reachability: new FetchReachability(probeUrl),
    connectivity: new WebConnectivity(),
    links: new WebDeepLinks(),
    device,
    back: new WebSystemBack(),
    ads: new StandInAdNetwork(),
    dialogs,
    toasts,
    audio: new WebAudio(),
    images: new WebImageCache(),
    share: new WebShareSheet((message) => toasts.show({ message, color: '#2196F3' })),
    urls: new WebUrlLauncher(),
    analytics: new ConsoleAnalytics(),
    lifecycle: new WebLifecycle(),
    social: new WebStandInSocialSignIn(device.uiMode),
  };
}
