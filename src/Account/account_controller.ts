import { detach } from '../AppLevel/detach';
import { balanceAfterLogin } from '../Login/login_coins';
import { readLoginAccount } from '../Models/user';
import { SnapshotStore } from '../AppLevel/snapshot_store';
import type { Settings } from '../Models/configurations';
import type { Preferences } from '../Preferences/preferences';
import type { AccountsRepository } from '../Resources/Accounts/accounts_repository';
import { isRefusal, SIGNED_OUT, TOO_MANY_LOGINS } from '../Resources/json_answers';
import type { LoginRepository } from '../Resources/Login/login_repository';
import type { Alert } from '../Utilities/alert';
import { TOAST_RED } from '../Utilities/alert';
import type { AdEvent, AdNetwork, AdTargeting } from '../platform/ads';
import type { Clock, Timers } from '../platform/clock';
import type { ToastHandle, ToastPort } from '../platform/dialogs';
import type { SocialSignIn } from '../platform/social_sign_in';

export interface AccountNavigation {
  /** The login screen; true after a successful login. */
  presentLogin(): Promise<boolean | undefined>;
  /** The avatar choice; true once one was chosen. */
  presentAvatarSelection(): Promise<boolean | undefined>;
  pushChangePassword(): void;
  pushMyScores(): void;
  pushLeaderboards(): void;
}

export interface AccountDeps {
  prefs: () => Preferences;
  login: () => Pick<LoginRepository, 'loginWithUserNameAndPassword'>;
  accounts: () => Pick<AccountsRepository, 'changeName' | 'updateCoins'>;
  alert: () => Pick<Alert, 'show' | 'showWithOkCallBack'>;
  toasts: ToastPort;
  timers: Timers;
  clock: Clock;
  ads: AdNetwork;
  rewardedUnitId: string;
  targeting: AdTargeting;
  settings: Pick<Settings, 'admobRewarded'>;
  social: Pick<SocialSignIn, 'disconnectGoogle'>;
  /** The device runs iOS, where an iPad is asked for. */
  isIos: boolean;
  nav: AccountNavigation;
}

export interface AccountView {
  isLoaded: boolean;
  isLoggedIn: boolean;
  isIpad: boolean;
  /** "Guest" is shown when empty. */
  userName: string;
  userImage: string;
  balance: number;
  nameSheetOpen: boolean;
}

export const TOAST_PURPLE = '#9C27B0';
export const REWARD_COINS = 50;
export const LOG_OUT_PAUSE_MS = 1000;
export const COIN_SYNC_DELAY_MS = 1000;
export const ACCOUNT_TEXT = {
  avatarLoggedOut: 'You must be logged in to change avatar',
  nameLoggedOut: 'You must be logged in to change name',
  nameEmpty: 'Name cannot be empty',
  nameFailed: 'Error in changing name, please try again',
  noVideo: 'No video available now',
  loadingVideo: 'Loading video...',
  rewarded: 'Congratulations! You have earned 50 coins!!',
  logInAgain: SIGNED_OUT,
} as const;

/** The rewarded video's request: fixed keywords, our site, not child-directed, the emulator. */
export function rewardedTargeting(siteUrl: string): AdTargeting {
  return { keywords: ['quiz', 'trivia'], contentUrl: siteUrl, childDirected: false, testDevices: ['EMULATOR'] };
}

/**
 * The Account tab: who is signed in, the ways to log in and out, change the name, the avatar and
 * the password, and the coin wallet with its rewarded video. It reads the preferences when it
 * opens and again after a login or an avatar choice; once disposed it shows nothing more, but
 * coins a video has earned are still counted.
 */
export class AccountController {
  private view: AccountView = {
    isLoaded: false,
    isLoggedIn: false,
    isIpad: false,
    userName: '',
    userImage: '',
    balance: 0,
    nameSheetOpen: false,
  };
  private readonly snapshots = new SnapshotStore((): AccountView => this.view);
  private disposed = false;
  private started = false;
  private videoMessage: ToastHandle | null = null;
  /** Rewards are counted one after the other, so two close together both add to the balance. */
  private rewards: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AccountDeps) {}

  readonly subscribe = this.snapshots.subscribe;
  readonly getSnapshot = this.snapshots.getSnapshot;

  private set(change: Partial<AccountView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...change };
    this.snapshots.emit();
  }

  private toast(message: string, color: string): ToastHandle | null {
    return this.disposed ? null : this.deps.toasts.show({ message, color });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    detach(this.checkForLoggedInUser(), 'account read');
    detach(this.getCurrentBalance(), 'balance read');
  }

  dispose(): void {
    this.disposed = true;
    this.snapshots.clear();
  }

  private async getCurrentBalance(): Promise<void> {
    this.set({ balance: await this.deps.prefs().getCoinBalance() });
  }

  private async checkForLoggedInUser(): Promise<void> {
    const prefs = this.deps.prefs();
    if (!(await prefs.userLoggedIn())) {
      this.set({ isLoaded: true });
    } else {
      const userName = await prefs.getUserName();
      const userImage = await prefs.getUserImage();
      const balance = await prefs.getCoinBalance();
      this.set({ userName, userImage, balance, isLoggedIn: true, isLoaded: true });
      detach(this.ensureLoggedIn(), 'silent login');
    }
    if (this.deps.isIos) this.set({ isIpad: await prefs.isIpad() });
  }

  /**
   * Sends the stored details to the login endpoint once more. Its session replaces the kept one,
   * and coins owed since the last session go on top of the service's balance and are sent.
   */
  private async ensureLoggedIn(): Promise<void> {
    const prefs = this.deps.prefs();
    const email = await prefs.getUserEmail();
    const password = await prefs.getUserPassword();
    // Without a stored password (a social login) there is nothing to send.
    if (email === '' || password === '') return;
    const answer = await this.deps.login().loginWithUserNameAndPassword({ password, email });
    if (answer === null) return;
    if (isRefusal(answer.status)) {
      // A password changed elsewhere: sent again at every visit, it would lock the account out.
      if (answer.message !== TOO_MANY_LOGINS && (await prefs.getUserPassword()) === password) detach(prefs.setUserPassword(''), 'password');
      return;
    }
    let account;
    try {
      account = readLoginAccount(answer);
    } catch {
      return;
    }
    // The stored e-mail answered for another account than the one signed in: nothing of it is kept.
    if (account.userId !== (await prefs.getUserId())) return;
    if (account.token !== '') detach(prefs.setSessionToken(account.token), 'session');
    const coins = await balanceAfterLogin(prefs, account);
    if (!coins.owed) return;
    detach(prefs.setCoinBalance(coins.balance), 'coin balance');
    detach(prefs.setCoinsAcknowledged({ user: account.userId, coins: account.balance }), 'coin balance');
    this.set({ balance: coins.balance });
    await this.deps.accounts().updateCoins();
  }

  /** After a refused call: when the service refused the session, the player is asked to log in again. */
  private async askToLogInAgain(): Promise<boolean> {
    const prefs = this.deps.prefs();
    if (this.disposed || !(await prefs.userLoggedIn()) || (await prefs.getSessionToken()) !== '') return false;
    this.deps.alert().showWithOkCallBack(ACCOUNT_TEXT.logInAgain, () => detach(this.gotoLogin(), 'login'), { title: 'OOPS!' });
    return true;
  }

  /** "Log in" or "Log Out". */
  logInOrOut(): void {
    if (!this.view.isLoaded) return;
    if (this.view.isLoggedIn) this.logOutUser();
    else detach(this.gotoLogin(), 'login');
  }

  private async gotoLogin(): Promise<void> {
    const loggedIn = await this.deps.nav.presentLogin();
    this.set({ isLoaded: true });
    if (loggedIn === true && !this.disposed) await this.checkForLoggedInUser();
  }

  /** Back to a guest: the stored e-mail and password stay, the session goes. */
  private logOutUser(): void {
    const prefs = this.deps.prefs();
    const writes = [
      prefs.setUserImage(''),
      prefs.setUserName('Guest'),
      prefs.setUserId(String(Math.floor(this.deps.clock.now()))),
      prefs.setCoinBalance(0),
      prefs.setUserLoggedIn(false),
      prefs.setAutoSubmitOnOff(false),
      prefs.setSessionToken(''),
    ];
    for (const w of writes) detach(w, 'log out');
    detach(this.deps.social.disconnectGoogle(), 'Google disconnect');
    this.set({ isLoaded: false });
    this.deps.timers.setTimeout(() => {
      this.set({ userName: 'Guest', userImage: '', isLoggedIn: false, balance: 0, isLoaded: true });
    }, LOG_OUT_PAUSE_MS);
  }

  /** The avatar's edit badge. */
  editAvatar(): void {
    if (!this.view.isLoggedIn) {
      this.toast(ACCOUNT_TEXT.avatarLoggedOut, TOAST_RED);
      return;
    }
    detach(this.pushToAvatarSelection(), 'avatar choice');
  }

  private async pushToAvatarSelection(): Promise<void> {
    const chosen = await this.deps.nav.presentAvatarSelection();
    this.set({ isLoaded: true });
    if (chosen === true && !this.disposed) await this.checkForLoggedInUser();
  }

  /** The name's edit icon: the sheet, given the current name. */
  editName(): void {
    if (!this.view.isLoggedIn) {
      this.toast(ACCOUNT_TEXT.nameLoggedOut, TOAST_RED);
      return;
    }
    this.set({ nameSheetOpen: true });
  }

  cancelName(): void {
    this.set({ nameSheetOpen: false });
  }

  /** The sheet's "Save": the field's error, or null once the sheet has closed and the change is on its way. */
  saveName(name: string): string | null {
    if (name === '') return ACCOUNT_TEXT.nameEmpty;
    this.set({ nameSheetOpen: false });
    detach(this.updateName(name), 'name change');
    return null;
  }

  private async updateName(name: string): Promise<void> {
    this.set({ isLoaded: false });
    let changed: boolean;
    try {
      changed = await this.deps.accounts().changeName(name);
    } catch {
      // No answer at all: told like a refusal, so the page never stays in its progress view.
      changed = false;
    }
    this.set({ isLoaded: true });
    if (changed) {
      this.set({ userName: name });
      detach(this.deps.prefs().setUserName(name), 'name');
    } else if (!this.disposed && !(await this.askToLogInAgain())) {
      this.deps.alert().show(ACCOUNT_TEXT.nameFailed, { title: 'OOPS!' });
    }
  }

  /** "Watch now". */
  watchVideo(): void {
    if (this.deps.settings.admobRewarded !== 'Yes') {
      this.deps.alert().show(ACCOUNT_TEXT.noVideo, { title: 'Sorry!' });
      return;
    }
    this.videoMessage = this.toast(ACCOUNT_TEXT.loadingVideo, TOAST_PURPLE);
    const { rewarded } = this.deps.ads;
    detach(rewarded.load(this.deps.rewardedUnitId, this.deps.targeting), 'rewarded video load');
    rewarded.setListener((event) => this.onVideo(event));
  }

  private onVideo(event: AdEvent): void {
    if (event === 'loaded') {
      detach(this.deps.ads.rewarded.show(), 'rewarded video');
      this.videoMessage?.hide();
    } else if (event === 'rewarded') {
      const counted = this.rewards.then(() => this.loadBalance());
      detach(counted, 'reward');
      this.rewards = counted.catch(() => undefined);
    }
  }

  /** The reward is 50 coins whatever the network says it is worth. */
  private async loadBalance(): Promise<void> {
    this.toast(ACCOUNT_TEXT.rewarded, TOAST_PURPLE);
    const prefs = this.deps.prefs();
    const balance = (await prefs.getCoinBalance()) + REWARD_COINS;
    detach(prefs.setCoinBalance(balance), 'coin balance');
    this.set({ balance });
    this.deps.timers.setTimeout(() => detach(this.syncCoins(), 'coin sync'), COIN_SYNC_DELAY_MS);
  }

  /** A balance refused for the session stays on the device, owed, and the player is asked to log in. */
  private async syncCoins(): Promise<void> {
    if (!(await this.deps.accounts().updateCoins())) await this.askToLogInAgain();
  }

  openChangePassword(): void {
    if (this.view.isLoggedIn) this.deps.nav.pushChangePassword();
  }

  openMyScores(): void {
    this.deps.nav.pushMyScores();
  }

  openLeaderboards(): void {
    this.deps.nav.pushLeaderboards();
  }
}
