import { SnapshotStore } from '../../AppLevel/snapshot_store';
import { detach } from '../../AppLevel/detach';
import type { Settings } from '../../Models/configurations';
import type { Preferences } from '../../Preferences/preferences';
import type { ScoreDataBase } from '../../Preferences/score_data_base';
import type { AccountsRepository } from '../../Resources/Accounts/accounts_repository';
import { TOAST_BLUE, TOAST_RED } from '../../Utilities/alert';
import type { Alert } from '../../Utilities/alert';
import type { AdNetwork } from '../../platform/ads';
import type { Clock, Timers } from '../../platform/clock';
import type { ToastPort } from '../../platform/dialogs';
import { checkForAd } from './interstitial';
import type { RatingBand } from './result_rules';
import { formatScoreDate, ratingBand } from './result_rules';

export interface SinglePlayerResultArgs {
  score: number;
  maxScore: number;
  categoryName: string;
  categoryId: string;
}

/** Where the result's buttons lead; the view supplies the screens. */
export interface ResultNavigation {
  popToFirst(): void;
  showAccountTab(): void;
  openReportList(): void;
  /** The login page; resolves true only after a successful sign-in. */
  presentLogin(): Promise<boolean | undefined>;
}

export interface SinglePlayerResultDeps {
  prefs: () => Preferences;
  scores: () => Pick<ScoreDataBase, 'setScore'>;
  accounts: () => Pick<AccountsRepository, 'submitScore' | 'updateCoins'>;
  alert: () => Pick<Alert, 'showWithOkCallBack'>;
  toasts: ToastPort;
  clock: Clock;
  timers: Timers;
  ads: AdNetwork;
  adUnitId: string;
  settings: Pick<Settings, 'admobInter' | 'popupInterval'>;
  nav: ResultNavigation;
}

export interface SinglePlayerResultView {
  userName: string;
  userImage: string;
  isLoggedIn: boolean;
  autoSubmit: boolean;
  /** The "Submit Score" button: without automatic submission, or after it failed. */
  showSubmit: boolean;
  band: RatingBand;
}

export const MESSAGES = {
  already: 'Score already submitted!',
  success: 'Score submitted successfully!',
  failed: 'Score submission failed!',
  zero: 'OOPS! Your score is 0!!',
  mustLogin: 'You must login to submit your score',
} as const;

/** One result screen: rates the score, awards its coins once, records and submits the score. */
export class SinglePlayerResultController {
  private state: SinglePlayerResultView;
  private readonly view = new SnapshotStore(() => this.state);
  private started = false;
  private present = false;
  private coinsAwarded = false;
  private submitted = false;
  private submitting = false;
  private submitFailed = false;

  constructor(
    readonly args: SinglePlayerResultArgs,
    private readonly deps: SinglePlayerResultDeps,
  ) {
    this.state = {
      userName: '',
      userImage: '',
      isLoggedIn: false,
      autoSubmit: false,
      showSubmit: true,
      band: ratingBand(args.score, args.maxScore),
    };
  }

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  private set(change: Partial<SinglePlayerResultView>): void {
    const next = { ...this.state, ...change };
    next.showSubmit = !next.autoSubmit || this.submitFailed;
    this.state = next;
    this.view.emit();
  }

  /** Runs the screen's one-time steps; a second call (a remount) only marks it present again. */
  start(): void {
    this.present = true;
    if (this.started) return;
    this.started = true;
    const { deps, args } = this;
    this.updateBalance(this.state.band.coins);
    detach(this.setUp(), 'result name');
    detach(deps.scores().setScore(args.categoryName, formatScoreDate(deps.clock.now()), args.score, 'SINGLE'), 'score file');
    detach(this.checkForLoggedInUser(), 'result account');
    detach(this.loginStatus(), 'result login status');
    const prefs = deps.prefs();
    detach(checkForAd({ prefs, settings: deps.settings, timers: deps.timers, ads: deps.ads, unitId: deps.adUnitId }), 'interstitial count');
  }

  /** The screen went away: no more messages. Pending ads and requests still complete. */
  dispose(): void {
    this.present = false;
  }

  private async setUp(): Promise<void> {
    const userName = await this.deps.prefs().getUserName();
    this.set({ userName });
  }

  private async checkForLoggedInUser(): Promise<void> {
    const prefs = this.deps.prefs();
    if (!(await prefs.userLoggedIn())) return;
    const userName = await prefs.getUserName();
    const userImage = await prefs.getUserImage();
    this.set({ userName, userImage });
  }

  private async loginStatus(): Promise<void> {
    const prefs = this.deps.prefs();
    const isLoggedIn = await prefs.userLoggedIn();
    const autoSubmit = await prefs.autoSubmit();
    this.set({ isLoggedIn, autoSubmit });
    if (isLoggedIn && autoSubmit) detach(this.submitScore(), 'score submission');
  }

  /** Adds the band's coins, once per screen: the flag is set before anything is awaited. */
  updateBalance(coins: number): void {
    if (this.coinsAwarded) return;
    this.coinsAwarded = true;
    detach(this.award(coins), 'coin award');
  }

  private async award(coins: number): Promise<void> {
    const prefs = this.deps.prefs();
    const balance = await prefs.getCoinBalance();
    // Issued before the update below reads the balance back, so that read sees the new one.
    detach(prefs.setCoinBalance(balance + coins), 'coin balance');
    detach(this.deps.accounts().updateCoins(), 'coin update');
  }

  private toast(message: string, color: string): void {
    if (this.present) this.deps.toasts.show({ message, color });
  }

  /**
   * Sends the score to the leaderboards. A request in flight or a success blocks another; a
   * refusal or a failed request can be tried again.
   */
  async submitScore(): Promise<void> {
    if (this.args.score <= 0) return;
    if (this.submitted || this.submitting) {
      this.toast(MESSAGES.already, TOAST_BLUE);
      return;
    }
    this.submitting = true;
    let ok = false;
    try {
      const prefs = this.deps.prefs();
      const name = await prefs.getUserName();
      const email = await prefs.getUserEmail();
      // The service takes the display name as the user id too.
      const userId = await prefs.getUserName();
      ok = await this.deps.accounts().submitScore({
        name,
        userId,
        email,
        category: this.args.categoryId,
        gameType: 'single',
        score: String(this.args.score),
      });
    } catch {
      ok = false;
    } finally {
      this.submitting = false;
    }
    this.submitted = ok;
    this.submitFailed = !ok;
    this.set({});
    if (ok) this.toast(MESSAGES.success, TOAST_BLUE);
    else this.toast(MESSAGES.failed, TOAST_RED);
  }

  /** The "Submit Score" button. */
  submitTapped(): void {
    if (!this.state.isLoggedIn) {
      this.deps.alert().showWithOkCallBack(MESSAGES.mustLogin, () => detach(this.signInSubmit(), 'sign-in to submit'), { title: 'OOPS!' });
      return;
    }
    if (this.args.score > 0) detach(this.submitScore(), 'score submission');
    else this.toast(MESSAGES.zero, TOAST_RED);
  }

  async signInSubmit(): Promise<void> {
    const signedIn = (await this.deps.nav.presentLogin()) === true;
    if (!signedIn) return;
    detach(this.submitScore(), 'score submission');
    this.deps.nav.popToFirst();
  }

  getFreeCoins(): void {
    this.deps.nav.popToFirst();
    this.deps.nav.showAccountTab();
  }

  goBack(): void {
    this.deps.nav.popToFirst();
  }

  reportAction(): void {
    this.deps.nav.openReportList();
  }
}
