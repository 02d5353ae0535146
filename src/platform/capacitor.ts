import { AdMob, InterstitialAdPluginEvents, RewardAdPluginEvents } from '@capacitor-community/admob';
import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { AdEvent, AdListener, AdNetwork } from './ads';
import { WebAudio } from './audio';
import { WebImageCache } from './images';
import type { AppLifecycle } from './lifecycle';
import { ConsoleAnalytics } from './analytics';
import type { ShareSheet } from './share';
import { systemClock, systemRandom, systemTimers } from './clock';
import type { ConnectionKind, Connectivity } from './connectivity';
import type { DeepLinks } from './deep_links';
import type { DeviceInfo } from './device';
import type { FileSystem } from './files';
import { FetchHttpClient } from './http';
import type { Platform } from './index';
import { ionicOverlays } from './overlays_ionic';
import type { KeyValueStore } from './key_value';
import { FetchReachability } from './reachability';
import type { SecureStorage } from './secure_storage';
import type { GoogleClientIds } from './social_sign_in_device';
import { PluginSocialSignIn } from './social_sign_in_device';
import type { SystemBack } from './system_back';
import type { LaunchView, UrlLauncher } from './url_launcher';

const keyValue: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

const secure: SecureStorage = {
  get: (key) => NativeSecureStorage.getItem(key),
  set: (key, value) => NativeSecureStorage.setItem(key, value),
};

const files: FileSystem = {
  async dataDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to });
  },
};

const connectivity: Connectivity = {
  subscribe(listener) {
    const handle = Network.addListener('networkStatusChange', (s) =>
      listener(s.connected ? ((s.connectionType === 'unknown' ? 'other' : s.connectionType) as ConnectionKind) : 'none'),
    );
    return () => void handle.then((h) => h.remove());
  },
};

const links: DeepLinks = {
  async initialLink() {
    return (await App.getLaunchUrl())?.url ?? null;
  },
  subscribe(onLink) {
    const handle = App.addListener('appUrlOpen', (e) => onLink(e.url ?? null));
    return () => void handle.then((h) => h.remove());
  },
};

// The only handler of the hardware back: Ionic's own is switched off (main.tsx), or it would
// close a dialog or step the router back on the same press.
const back: SystemBack = {
  subscribe(handler) {
    const handle = App.addListener('backButton', () => handler());
    return () => void handle.then((h) => h.remove());
  },
  follow: () => () => undefined,
  exitApp() {
    void App.exitApp();
  },
};

// The application id itself sits in the native projects' manifests, where the SDK reads it.
const AD_EVENTS: Record<string, AdEvent> = {
  [InterstitialAdPluginEvents.Loaded]: 'loaded',
  [InterstitialAdPluginEvents.FailedToLoad]: 'failedToLoad',
  [InterstitialAdPluginEvents.Showed]: 'showed',
  [InterstitialAdPluginEvents.FailedToShow]: 'failedToShow',
  [InterstitialAdPluginEvents.Dismissed]: 'dismissed',
  [RewardAdPluginEvents.Loaded]: 'loaded',
  [RewardAdPluginEvents.FailedToLoad]: 'failedToLoad',
  [RewardAdPluginEvents.Showed]: 'showed',
  [RewardAdPluginEvents.FailedToShow]: 'failedToShow',
  [RewardAdPluginEvents.Dismissed]: 'dismissed',
  [RewardAdPluginEvents.Rewarded]: 'rewarded',
};

/** The plugin's events of one kind, handed to whoever listens at the moment. */
function forwardEvents(names: string[], target: () => AdListener | null): void {
  for (const name of names) {
    // The plugin types each event name separately; they all carry what we ignore.
    void (AdMob.addListener as (n: string, l: () => void) => Promise<unknown>)(name, () => target()?.(AD_EVENTS[name]!));
  }
}

let interstitialListener: AdListener | null = null;
let rewardedListener: AdListener | null = null;
forwardEvents(Object.values(InterstitialAdPluginEvents), () => interstitialListener);
forwardEvents(Object.values(RewardAdPluginEvents), () => rewardedListener);

const ads: AdNetwork = {
  async initialize() {
    await AdMob.initialize();
  },
  interstitial(unitId, listener = () => undefined) {
    // The SDK holds one interstitial at a time; a show asked while it loads waits for the load.
    let loading: Promise<unknown> | null = null;
    return {
      async load() {
        interstitialListener = listener;
        loading = AdMob.prepareInterstitial({ adId: unitId }).catch(() => undefined);
        await loading;
      },
      async show() {
        if (loading) await loading;
        await AdMob.showInterstitial().catch(() => undefined);
      },
    };
  },
  rewarded: {
    async load(unitId) {
      await AdMob.prepareRewardVideoAd({ adId: unitId }).catch(() => undefined);
    },
    setListener(listener) {
      rewardedListener = listener;
    },
    async show() {
      await AdMob.showRewardVideoAd().catch(() => undefined);
    },
  },
};

const share: ShareSheet = {
  async shareText(text) {
    // The player closing the sheet rejects; that is not a failure.
    await Share.share({ text }).catch(() => undefined);
  },
};

// The URL launcher: the system's handler for an address, or the in-app browser view on iOS.

function urlLauncher(os: 'ios' | 'android'): UrlLauncher {
  return {
    async canLaunch(url) {
      if (!Capacitor.isPluginAvailable('AppLauncher')) return false;
      // Android's check knows app packages and declared schemes only; the web and store
      // addresses that reach here are always handed to the system, which reports its own failure.
      if (os === 'android') return true;
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async launch(url, view: LaunchView) {
      if (os === 'ios' && view === 'inAppOnIos' && url.startsWith('https:') && Capacitor.isPluginAvailable('Browser')) {
        await Browser.open({ url });
        return;
      }
      await AppLauncher.openUrl({ url });
    },
  };
}

const lifecycle: AppLifecycle = {
  subscribe(listener) {
    const handle = App.addListener('appStateChange', (s) => listener(s.isActive ? 'resumed' : 'paused'));
    return () => void handle.then((h) => h.remove());
  },
};

export function createCapacitorPlatform(probeUrl: string, googleClientIds: GoogleClientIds): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const device: DeviceInfo = {
    os,
    uiMode: os === 'ios' ? 'ios' : 'md',
    async model() {
      return (await Device.getInfo()).model;
    },
  };
  const { dialogs, toasts } = ionicOverlays();
  return {
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    keyValue,
    secure,
    files,
    http: new FetchHttpClient(),
    reachability: new FetchReachability(probeUrl),
    connectivity,
    links,
    device,
    back,
    ads,
    dialogs,
    toasts,
    audio: new WebAudio(),
    images: new WebImageCache(),
    share,
    urls: urlLauncher(os),
    // No analytics SDK is bundled: events go to the device log.
    analytics: new ConsoleAnalytics(),
    lifecycle,
    social: new PluginSocialSignIn(os, googleClientIds),
  };
}
