import { services } from '../AppLevel/services';
import type { Clock } from '../platform/clock';
import type { DeviceInfo } from '../platform/device';
import type { KeyValueStore } from '../platform/key_value';
import type { SecureStorage } from '../platform/secure_storage';
import { CachedStore } from './cached_store';

export const PrefKeys = {
  userId: 'USER_ID',
  userName: 'USER_NAME',
  userEmail: 'USER_EMAIL',
  appleUserName: 'USER_EMAIL_APPLE',
  userPassword: 'USER_PASSWORD',
  userImage: 'USER_IMAGE',
  userLoggedIn: 'USER_LOGGED_IN',
  userBalance: 'USER_BALANCE',
  musicOn: 'MUSIC_ON',
  autoSubmit: 'AUTO_SCORE_SUBMIT',
  gameCount: 'GAME_COUNT_FOR_AD',
  favorites: 'CAT_FAVORITES',
  /**
   * The web service's session of the signed-in user, kept like the login it belongs to: beside the
   * password in secure storage on devices, beside the e-mail in the plain store on the web (which
   * keeps no password).
   */
  sessionToken: 'USER_SESSION_TOKEN',
  /** The coin balance the web service last acknowledged, and whose it is. */
  coinsAcknowledged: 'USER_BALANCE_ACKNOWLEDGED',
  /** Coins the web service refused while the session had ended, and whose they are. */
  coinsOwed: 'USER_COINS_OWED',
  /** The Apple ID whose details a first Sign in with Apple left on this device. */
  appleAccount: 'USER_APPLE_ACCOUNT',
} as const;

/** What a first Sign in with Apple tells once: later ones give only the Apple ID's user id. */
export interface AppleAccount {
  user: string;
  email: string;
}

/** Coins of one account, by its user id. */
export interface AccountCoins {
  user: string;
  coins: number;
}

function readAccountCoins(text: string | null): AccountCoins | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null) {
      const { user, coins } = v as Record<string, unknown>;
      if (typeof user === 'string' && Number.isSafeInteger(coins)) return { user, coins: coins as number };
    }
  } catch {
    // an unreadable record is no record
  }
  return null;
}

/** What one process keeps in front of its stores; shared by every Preferences instance. */
export class PreferenceBackend {
  readonly plain: CachedStore;
  readonly secure: CachedStore;
  private favorites: Promise<unknown> = Promise.resolve();
  private userId: Promise<string> | null = null;

  constructor(
    keyValue: KeyValueStore,
    secure: SecureStorage,
    readonly device: DeviceInfo,
    readonly clock: Clock,
  ) {
    this.plain = new CachedStore(keyValue, 'preference');
    this.secure = new CachedStore(secure, 'secure storage');
  }

  /** Favourites read-change-save steps run one at a time, so two quick toggles both count. */
  serialFavorites<T>(step: () => Promise<T>): Promise<T> {
    const run = this.favorites.then(step);
    this.favorites = run.catch(() => undefined);
    return run;
  }

  /** Overlapping first reads on a fresh device share one new id. */
  userIdOnce(make: () => Promise<string>): Promise<string> {
    this.userId ??= make().finally(() => {
      this.userId = null;
    });
    return this.userId;
  }
}

let processBackend: { key: object; backend: PreferenceBackend } | null = null;

function defaultBackend(): PreferenceBackend {
  const { platform } = services();
  if (processBackend?.key !== platform) {
    processBackend = {
      key: platform,
      backend: new PreferenceBackend(platform.keyValue, platform.secure, platform.device, platform.clock),
    };
  }
  return processBackend.backend;
}

function readBool(text: string | null, fallback: boolean): boolean {
  return text === 'true' ? true : text === 'false' ? false : fallback;
}

function readInt(text: string | null, fallback: number): number {
  const n = text === null ? NaN : Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** Typed access to the values kept on the device. Make one per use; they share one backend. */
export class Preferences {
  constructor(private readonly backend: PreferenceBackend = defaultBackend()) {}

  private str(key: string, fallback: string): Promise<string> {
    return this.backend.plain.read(key).then((v) => v ?? fallback);
  }
  private async set(key: string, value: string): Promise<void> {
    void this.backend.plain.write(key, value);
  }

  getUserId(): Promise<string> {
    return this.backend.userIdOnce(async () => {
      const stored = await this.backend.plain.read(PrefKeys.userId);
      if (stored !== null) return stored;
      const id = String(Math.floor(this.backend.clock.now()));
      void this.setUserId(id);
      return id;
    });
  }
  setUserId(v: string) { return this.set(PrefKeys.userId, v); }
  getUserName() { return this.str(PrefKeys.userName, 'Guest'); }
  setUserName(v: string) { return this.set(PrefKeys.userName, v); }
  getUserEmail() { return this.str(PrefKeys.userEmail, ''); }
  setUserEmail(v: string) { return this.set(PrefKeys.userEmail, v); }
  getAppleSignInUserName() { return this.str(PrefKeys.appleUserName, ''); }
  setAppleSignInUserName(v: string) { return this.set(PrefKeys.appleUserName, v); }
  getUserImage() { return this.str(PrefKeys.userImage, ''); }
  setUserImage(v: string) { return this.set(PrefKeys.userImage, v); }

  async getUserPassword(): Promise<string> {
    return (await this.backend.secure.read(PrefKeys.userPassword)) ?? '';
  }
  async setUserPassword(v: string): Promise<void> {
    void this.backend.secure.write(PrefKeys.userPassword, v);
  }

  /** The web build's secure storage lasts only as long as the page: a session kept there would end with a reload. */
  private get sessionStore() {
    return this.backend.device.os === 'web' ? this.backend.plain : this.backend.secure;
  }
  async getSessionToken(): Promise<string> {
    return (await this.sessionStore.read(PrefKeys.sessionToken)) ?? '';
  }
  async setSessionToken(v: string): Promise<void> {
    void this.sessionStore.write(PrefKeys.sessionToken, v);
  }

  async getCoinsAcknowledged(): Promise<AccountCoins | null> {
    return readAccountCoins(await this.backend.plain.read(PrefKeys.coinsAcknowledged));
  }
  setCoinsAcknowledged(v: AccountCoins) { return this.set(PrefKeys.coinsAcknowledged, JSON.stringify({ user: v.user, coins: v.coins })); }
  async getCoinsOwed(): Promise<AccountCoins | null> {
    return readAccountCoins(await this.backend.plain.read(PrefKeys.coinsOwed));
  }
  /** null: nothing is owed. */
  setCoinsOwed(v: AccountCoins | null) { return this.set(PrefKeys.coinsOwed, v === null ? '' : JSON.stringify({ user: v.user, coins: v.coins })); }

  async getAppleAccount(): Promise<AppleAccount | null> {
    const text = await this.backend.plain.read(PrefKeys.appleAccount);
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      if (typeof v === 'object' && v !== null) {
        const { user, email } = v as Record<string, unknown>;
        if (typeof user === 'string' && typeof email === 'string') return { user, email };
      }
    } catch {
      // an unreadable record is no record
    }
    return null;
  }
  setAppleAccount(v: AppleAccount) { return this.set(PrefKeys.appleAccount, JSON.stringify({ user: v.user, email: v.email })); }

  async userLoggedIn() { return readBool(await this.backend.plain.read(PrefKeys.userLoggedIn), false); }
  setUserLoggedIn(v: boolean) { return this.set(PrefKeys.userLoggedIn, String(v)); }
  async musicOn() { return readBool(await this.backend.plain.read(PrefKeys.musicOn), true); }
  setMusicOnOff(v: boolean) { return this.set(PrefKeys.musicOn, String(v)); }
  async autoSubmit() { return readBool(await this.backend.plain.read(PrefKeys.autoSubmit), false); }
  setAutoSubmitOnOff(v: boolean) { return this.set(PrefKeys.autoSubmit, String(v)); }
  async getCoinBalance() { return readInt(await this.backend.plain.read(PrefKeys.userBalance), 0); }
  setCoinBalance(v: number) { return this.set(PrefKeys.userBalance, String(Math.trunc(v))); }
  async gameCount() { return readInt(await this.backend.plain.read(PrefKeys.gameCount), 0); }
  setSetGameCount(v: number) { return this.set(PrefKeys.gameCount, String(Math.trunc(v))); }

  /** A copy of the stored list, or null when none is stored. */
  async getFavorites(): Promise<string[] | null> {
    const text = await this.backend.plain.read(PrefKeys.favorites);
    if (text === null) return null;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : null;
    } catch {
      return null;
    }
  }

  /** Writes the whole list and waits for the store's flag. */
  saveFavorites(list: string[]): Promise<boolean> {
    return this.backend.plain.write(PrefKeys.favorites, JSON.stringify(list));
  }

  addToFavorites(categoryId: string): Promise<boolean> {
    return this.backend.serialFavorites(async () => {
      const list = (await this.getFavorites()) ?? [];
      list.push(categoryId);
      return this.saveFavorites(list);
    });
  }

  removeFromFavorites(categoryId: string): Promise<boolean> {
    return this.backend.serialFavorites(async () => {
      const list = (await this.getFavorites()) ?? [];
      const at = list.indexOf(categoryId);
      if (at >= 0) list.splice(at, 1);
      return this.saveFavorites(list);
    });
  }

  isFavorites(categoryId: string): Promise<boolean> {
    // Behind any toggle already issued, so a check right after a tap sees the tap.
    return this.backend.serialFavorites(async () => (await this.getFavorites())?.includes(categoryId) ?? false);
  }

  async isIpad(): Promise<boolean> {
    return (await this.backend.device.model()).toLowerCase().includes('ipad');
  }
}
