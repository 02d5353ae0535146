/*
 * Drives the result screen of a single-player game by joining a shared ResultCore with a view
 * object that subscribers redraw from. The constructor rates the score, and start() pays that
 * rating's coins, then launches the score save, the name and account lookups, the login status and
 * the ad count without waiting for one to end before the next. The login and submission flags
 * belong to the core; set() copies them into a fresh view on every change and then emits.
 */
import { detach } from '../../AppLevel/detach';
import { TOAST_BLUE } from '../../Utilities/alert';
import type { ResultDeps } from './result_core';
import { ResultController, ResultCore } from './result_core';
import type { RatingBand } from './result_rules';
import { ratingBand } from './result_rules';

export type { ResultNavigation } from './result_core';
export { MESSAGES } from './result_core';

export interface SinglePlayerResultArgs {
  score: number;
  maxScore: number;
  categoryName: string;
  categoryId: string;
}

export type SinglePlayerResultDeps = ResultDeps;

export interface SinglePlayerResultView {
  userName: string;
  userImage: string;
  isLoggedIn: boolean;
  autoSubmit: boolean;
  /** The "Submit Score" button: without automatic submission, or after it failed. */
  showSubmit: boolean;
  band: RatingBand;
}

/** One result screen: rates the score, awards its coins once, records and submits the score. */
export class SinglePlayerResultController extends ResultController<SinglePlayerResultView> {
  protected view: SinglePlayerResultView;
  protected readonly core: ResultCore;
  private started = false;

  constructor(
    readonly args: SinglePlayerResultArgs,
    private readonly deps: SinglePlayerResultDeps,
  ) {
    super();
    this.core = new ResultCore(
      {
        score: args.score,
        categoryName: args.categoryName,
        categoryId: args.categoryId,
        mode: 'SINGLE',
        gameType: 'single',
        loginTitle: 'OOPS!',
        successColor: TOAST_BLUE,
        sayAlreadySubmitted: true,
        leave: () => deps.nav.popToFirst(),
      },
      deps,
      () => this.set({}),
    );
    // The core's callback spreads this.view, so the view has to be in place before the core first
    // reports a change. The band is fixed here from score and maxScore, and start() later pays the
    // coins of that same band.
    this.view = {
      userName: '',
      userImage: '',
      isLoggedIn: false,
      autoSubmit: false,
      showSubmit: true,
      band: ratingBand(args.score, args.maxScore),
    };
  }

  private set(change: Partial<SinglePlayerResultView>): void {
    const { isLoggedIn, autoSubmit, showSubmit } = this.core.status;
    this.view = { ...this.view, ...change, isLoggedIn, autoSubmit, showSubmit };
    this.emit();
  }

  /** Runs the screen's one-time steps; a second call (a remount) only marks it present again. */
  start(): void {
    // Set before the started check, so a remount after dispose() turns messages back on without
    // paying the coins or saving the score again.
    this.core.present = true;
    if (this.started) return;
    this.started = true;
    const { core } = this;
    core.updateBalance(this.view.band.coins);
    detach(this.setUp(), 'result name');
    core.saveScoreToDB();
    detach(this.checkForLoggedInUser(), 'result account');
    detach(core.loginStatus(), 'result login status');
    detach(core.checkForAd(), 'interstitial count');
  }

  /** The screen went away: no more messages. Pending ads and requests still complete. */
  dispose(): void {
    this.core.present = false;
  }

  private async setUp(): Promise<void> {
    const userName = await this.deps.prefs().getUserName();
    this.set({ userName });
  }

  private async checkForLoggedInUser(): Promise<void> {
    const prefs = this.deps.prefs();
    // Signed-out users keep the name that setUp() stores and the empty image.
    if (!(await prefs.userLoggedIn())) return;
    const userName = await prefs.getUserName();
    const userImage = await prefs.getUserImage();
    this.set({ userName, userImage });
  }

  updateBalance(coins: number): void {
    this.core.updateBalance(coins);
  }

  submitScore(): Promise<void> {
    return this.core.submitScore();
  }

  signInSubmit(): Promise<void> {
    return this.core.signInSubmit();
  }
}
