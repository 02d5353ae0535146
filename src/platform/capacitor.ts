import { AdMob } from '@capacitor-community/admob';
import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { AdNetwork } from './ads';
import { systemClock, systemRandom, systemTimers } from './clock';
import type { ConnectionKind, Connectivity } from './connectivity';
import type { DeepLinks } from './deep_links';
import type { DeviceInfo } from './device';
import { LazyDialogs } from './dialogs';
import type { FileSystem } from './files';
import { FetchHttpClient } from './http';
import type { Platform } from './index';
import type { KeyValueStore } from './key_value';
import { FetchReachability } from './reachability';
import type { SecureStorage } from './secure_storage';
import type { SystemBack } from './system_back';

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

const back: SystemBack = {
  subscribe(handler) {
    const handle = App.addListener('backButton', () => handler());
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    void App.exitApp();
  },
};

// The application id itself sits in the native projects' manifests, where the SDK reads it.
const ads: AdNetwork = {
  async initialize() {
    await AdMob.initialize();
  },
};

export function createCapacitorPlatform(probeUrl: string): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const device: DeviceInfo = {
    os,
    uiMode: os === 'ios' ? 'ios' : 'md',
    async model() {
      return (await Device.getInfo()).model;
    },
  };
  const dialogs = new LazyDialogs(async () => new (await import('./dialogs_ionic')).IonicDialogs());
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
    toasts: dialogs,
  };
}
