import { SnapshotStore } from '../../AppLevel/snapshot_store';
import { detach } from '../../AppLevel/detach';
import type { Settings } from '../../Models/configurations';
import type { Preferences } from '../../Preferences/preferences';
import type { ScoreDataBase } from '../../Preferences/score_data_base';
import type { AccountsRepository } from '../../Resources/Accounts/accounts_repository';
import { SIGNED_OUT } from '../../Resources/json_answers';
import { TOAST_BLUE, TOAST_RED } from '../../Utilities/alert';
import type { Alert } from '../../Utilities/alert';
import type { AdNetwork } from '../../platform/ads';
import type { Clock, Timers } from '../../platform/clock';
import type { ToastPort } from '../../platform/dialogs';
import type { AdCounting } from './interstitial';
import { checkForAd } from './interstitial';
import { formatScoreDate } from './result_rules';

/** Where a result's buttons lead; the view supplies the screens. */
export interface ResultNavigation {
  popToFirst(): void;
  showAccountTab(): void;
  openReportList(): void;
  /** The login page; resolves true only after a successful sign-in. */
  presentLogin(): Promise<boolean | undefined>;
}

/** What every result screen works with. */
export interface ResultDeps {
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

export const MESSAGES = {
  already: 'Score already submitted!',
  success: 'Score submitted successfully!',
  failed: 'Score submission failed!',
  zero: 'OOPS! Your score is 0!!',
  mustLogin: 'You must login to submit your score',
} as const;

/** The game a result closes, and how that result speaks. */
export interface ResultGame {
  score: number;
  categoryName: string;
  categoryId: string;
  /** The score file's mode ("SINGLE", "RANDOM", "1TO1", "GROUP"). */
  mode: string;
  /** The leaderboards' game type ("single", "random", "1to1", "group"). */
  gameType: string;
  /** Header of the login question; "" for none. */
  loginTitle: string;
  successColor: string;
  /** Whether a tap on a submission that is sent or on its way answers "Score already submitted!". */
  sayAlreadySubmitted: boolean;
  /** Leaves the result: "Go Back", the first step of "Get free coins", and after a login. */
  leave: () => void;
}

export interface ResultStatus {
  isLoggedIn: boolean;
  autoSubmit: boolean;
  /** The "Submit Score" button: without automatic submission, or after a submission failed. */
  showSubmit: boolean;
  /** Coins this result has awarded; 0 until the balance has been read. */
  coins: number;
}

/**
 * What the result screens share: the award once per screen, the score file, the login status
 * with the automatic submission, the submission with its messages and the login road, the
 * interstitial count and the ways out.
 */
export class ResultCore {
  private state: ResultStatus = { isLoggedIn: false, autoSubmit: false, showSubmit: true, coins: 0 };
  private coinsAwarded = false;
  private submitted = false;
  private submitting = false;
  private submitFailed = false;
  /** Messages are shown only while the screen is there. */
  present = true;

  constructor(
    private readonly game: ResultGame,
    private readonly deps: ResultDeps,
    private readonly onChange: () => void,
  ) {}

  get status(): ResultStatus {
    return this.state;
  }

  private set(change: Partial<ResultStatus>): void {
    const next = { ...this.state, ...change };
    next.showSubmit = !next.autoSubmit || this.submitFailed;
    this.state = next;
    this.onChange();
  }

  /**
   * Adds the coins, once per screen: the flag is set before anything is awaited. The web service
   * is sent the new balance unless `tellService` is false.
   */
  updateBalance(coins: number, { tellService = true } = {}): void {
    if (this.coinsAwarded) return;
    this.coinsAwarded = true;
    detach(this.award(coins, tellService), 'coin award');
  }

  private async award(coins: number, tellService: boolean): Promise<void> {
    const prefs = this.deps.prefs();
    const balance = await prefs.getCoinBalance();
    this.set({ coins: this.state.coins + coins });
    // Issued before the update below reads the balance back, so that read sees the new one.
    detach(prefs.setCoinBalance(balance + coins), 'coin balance');
    if (tellService) detach(this.deps.accounts().updateCoins(), 'coin update');
  }

  /** Every result is recorded; the score file keeps the better one. */
  saveScoreToDB(): void {
    const { deps, game } = this;
    detach(deps.scores().setScore(game.categoryName, formatScoreDate(deps.clock.now()), game.score, game.mode), 'score file');
  }

  async loginStatus(): Promise<void> {
    const prefs = this.deps.prefs();
    const isLoggedIn = await prefs.userLoggedIn();
    const autoSubmit = await prefs.autoSubmit();
    this.set({ isLoggedIn, autoSubmit });
    if (isLoggedIn && autoSubmit) detach(this.submitScore(), 'score submission');
  }

  checkForAd(counting?: AdCounting): Promise<void> {
    const { deps } = this;
    return checkForAd({ prefs: deps.prefs(), settings: deps.settings, timers: deps.timers, ads: deps.ads, unitId: deps.adUnitId }, counting);
  }

  private toast(message: string, color: string): void {
    if (this.present) this.deps.toasts.show({ message, color });
  }

  /**
   * Sends the score to the leaderboards. A request in flight or a success blocks another; a
   * refusal or a request without an answer can be tried again.
   */
  async submitScore(): Promise<void> {
    const { game } = this;
    if (game.score <= 0) return;
    if (this.submitted || this.submitting) {
      if (game.sayAlreadySubmitted) this.toast(MESSAGES.already, TOAST_BLUE);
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
        category: game.categoryId,
        gameType: game.gameType,
        score: String(game.score),
      });
    } catch {
      ok = false;
    } finally {
      this.submitting = false;
    }
    this.submitted = ok;
    this.submitFailed = !ok;
    this.set({});
    if (ok) this.toast(MESSAGES.success, game.successColor);
    else if (await this.sessionEnded()) this.askToSignIn(SIGNED_OUT);
    else this.toast(MESSAGES.failed, TOAST_RED);
  }

  /** Signed in, but the web service refused the session (and the device dropped it). */
  private async sessionEnded(): Promise<boolean> {
    const prefs = this.deps.prefs();
    return (await prefs.userLoggedIn()) && (await prefs.getSessionToken()) === '';
  }

  /** The login road: "Ok" opens the login page, and a sign-in submits. */
  private askToSignIn(message: string): void {
    if (!this.present) return;
    this.deps.alert().showWithOkCallBack(message, () => detach(this.signInSubmit(), 'sign-in to submit'), { title: this.game.loginTitle });
  }

  /** The "Submit Score" button. */
  submitTapped(): void {
    if (!this.state.isLoggedIn) {
      this.askToSignIn(MESSAGES.mustLogin);
      return;
    }
    if (this.game.score > 0) detach(this.submitScore(), 'score submission');
    else this.toast(MESSAGES.zero, TOAST_RED);
  }

  /** The login road: a successful sign-in submits and leaves; anything else stays here. */
  async signInSubmit(): Promise<void> {
    const signedIn = (await this.deps.nav.presentLogin()) === true;
    if (!signedIn) return;
    detach(this.submitScore(), 'score submission');
    this.game.leave();
  }

  getFreeCoins(): void {
    this.game.leave();
    this.deps.nav.showAccountTab();
  }

  goBack(): void {
    this.game.leave();
  }

  reportAction(): void {
    this.deps.nav.openReportList();
  }
}

/** What a result view draws from and forwards its taps to. */
export abstract class ResultController<V> {
  protected abstract readonly core: ResultCore;
  protected abstract view: V;
  private readonly snapshots = new SnapshotStore((): V => this.view);

  readonly subscribe = this.snapshots.subscribe;
  readonly getSnapshot = this.snapshots.getSnapshot;

  protected emit(): void {
    this.snapshots.emit();
  }

  submitTapped(): void {
    this.core.submitTapped();
  }

  getFreeCoins(): void {
    this.core.getFreeCoins();
  }

  goBack(): void {
    this.core.goBack();
  }

  reportAction(): void {
    this.core.reportAction();
  }
}

/** The success message's background on the match results. */
export const TOAST_PURPLE = '#E040FB';

/** How a match's result speaks and leaves: no login header, and a joiner leaves through its match screen. */
export function matchResultGame(
  nav: Pick<ResultNavigation, 'popToFirst'>,
  game: Pick<ResultGame, 'score' | 'categoryName' | 'categoryId' | 'mode' | 'gameType'> & { isMaster: boolean; onClose?: () => void },
): ResultGame {
  const { score, categoryName, categoryId, mode, gameType } = game;
  return {
    score,
    categoryName,
    categoryId,
    mode,
    gameType,
    loginTitle: '',
    successColor: TOAST_PURPLE,
    sayAlreadySubmitted: false,
    leave: leaveMatchResult(nav, game.isMaster, game.onClose),
  };
}

/**
 * Leaving a match's result: back to the first screen. A joiner's match screen may itself be the
 * first screen (opened by a link), so its onClose runs, and whatever it left open goes too.
 */
export function leaveMatchResult(nav: Pick<ResultNavigation, 'popToFirst'>, isMaster: boolean, onClose?: () => void): () => void {
  return () => {
    nav.popToFirst();
    if (isMaster) return;
    onClose?.();
    nav.popToFirst();
  };
}
