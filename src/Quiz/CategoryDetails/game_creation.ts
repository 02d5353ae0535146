import { SnapshotStore } from '../../AppLevel/snapshot_store';
import type { Alert } from '../../Utilities/alert';
import { inviteLinkFor, type InviteKind } from '../../Utilities/invite_link';
import type { CategoriesRepository } from '../../Resources/Categories/categories_repository';
import { isObject, type JsonObject } from '../../Models/json_read';
import type { Clock, Timers } from '../../platform/clock';
import type { Reachability } from '../../platform/reachability';
import type { ShareSheet } from '../../platform/share';
import type { DocumentStore } from '../../platform/store';
import type { MatchScreenProps } from '../MultiPlayer/invite_match_rules';
import { OneAtATime } from '../Categories/one_at_a_time';

export const modeTitles = ['SINGLE PLAYER', 'RANDOM OPPONENT', '1 to 1 BATTLE', 'GROUP MATCH'] as const;
export const modeDescriptions = [
  'Practice and test your skills',
  'Play with a random chosen online opponent',
  'Invite your friend and play a game',
  'Invite four friends and play with them',
] as const;
export const modeIcons = [
  'assets/images/ico_single_player.png',
  'assets/images/ico_random.png',
  'assets/images/ico_invite.png',
  'assets/images/ico_group_match.png',
] as const;

export const GENERATING_GAME_CODE = 'Generating game code..';
export const GAME_CODE_ERROR = 'There was an error in generating game code, please try again!';
/** Time between the share and the match screen of the game's creator. */
export const OPEN_MATCH_DELAY_MS = 1000;

/** The game id of an invite game made at `nowMs`: the time itself for a group, half of it for one-to-one. */
export function gameIdFor(kind: InviteKind, nowMs: number): string {
  const t = Math.floor(nowMs);
  return String(kind === 'group' ? t : Math.trunc(t / 2));
}

/** The text handed to the share sheet; `siteUrl` is scheme and host without a trailing slash. */
export function inviteShareText(kind: InviteKind, categoryName: string, siteUrl: string, gameId: string, gameCode: string): string {
  return (
    'I am  challenging you on ' +
    categoryName +
    ' in Mindlark. Join the match here ' +
    siteUrl +
    (kind === 'group' ? '/play.php?groupId=' : '/play.php?id=') +
    gameId +
    ' \n \n' +
    "If the link is not opening the game, enter the game code using 'Join Game' link in the Mindlark app" +
    ' \n \n' +
    'Game code: ' +
    gameCode +
    ' '
  );
}

/** A code goes into a text and a screen; only a short run of letters and digits is taken. */
const GAME_CODE = /^[0-9A-Za-z]{1,24}$/;

/** The game code of a code request's answer, as text; null when there is none that could be used. */
export function gameCodeOf(answer: JsonObject | null): string | null {
  const result = answer?.['result'];
  if (!isObject(result)) return null;
  const code = result['code'];
  if (typeof code !== 'string' && !(typeof code === 'number' && Number.isFinite(code))) return null;
  const text = String(code);
  return GAME_CODE.test(text) ? text : null;
}

export interface TopicDetailsSnapshot {
  isLoading: boolean;
}

export interface TopicDetailsDeps {
  categoryId: string;
  categoryName: string;
  clock: Clock;
  timers: Timers;
  reachability: Reachability;
  alert: Alert;
  /** A new repository for each request. */
  repository: () => CategoriesRepository;
  store: DocumentStore;
  share: ShareSheet;
  /** Scheme and host of the product's site, for the share text. */
  siteUrl: string;
  setGeneratedLink(link: string): void;
  openSinglePlayer(): void;
  openRandom(): void;
  openMatch(kind: InviteKind, props: MatchScreenProps): void;
  /** Errors of calls nobody waits for. */
  detach(promise: Promise<unknown>, what: string): void;
}

/** The game-mode screen: starts a mode, and for the invite modes makes the game first. */
export class TopicDetailsController {
  private isLoading = false;
  private readonly view = new SnapshotStore((): TopicDetailsSnapshot => ({ isLoading: this.isLoading }));
  private readonly starting = new OneAtATime();
  private disposed = false;

  constructor(private readonly deps: TopicDetailsDeps) {}

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  private setLoading(isLoading: boolean): void {
    if (this.disposed) return;
    this.isLoading = isLoading;
    this.view.emit();
  }

  /** The screen went away: nothing more is shown or opened from it. */
  dispose(): void {
    this.disposed = true;
    this.view.clear();
  }

  /** A mode tapped. While one is being started, further taps are dropped. */
  onOption(index: number): Promise<void> {
    if (!this.starting.take()) return Promise.resolve();
    return this.probeAndGo(index);
  }

  private async probeAndGo(index: number): Promise<void> {
    let reachable: boolean;
    try {
      reachable = await this.deps.reachability.probe();
    } catch {
      reachable = false;
    }
    if (this.disposed) return this.starting.release();
    if (!reachable) {
      this.starting.release();
      this.deps.alert.showWithOkCancelCallBack({ okCallback: () => void this.onOption(index), cancelCallback: () => {} });
      return;
    }
    try {
      await this.goFurther(index);
    } catch (e) {
      this.starting.release();
      throw e;
    }
  }

  private async goFurther(index: number): Promise<void> {
    if (index === 0 || index === 1) {
      if (index === 0) this.deps.openSinglePlayer();
      else this.deps.openRandom();
      this.starting.release();
      return;
    }
    if (index !== 2 && index !== 3) return this.starting.release();
    const kind: InviteKind = index === 3 ? 'group' : 'oneToOne';
    this.setLoading(true);
    const gameId = gameIdFor(kind, this.deps.clock.now());
    let answer: JsonObject | null;
    try {
      answer = await this.deps.repository().generateGameCode(gameId, kind === 'group' ? 'group' : '1to1');
    } catch {
      answer = null;
    }
    this.setLoading(false);
    const gameCode = gameCodeOf(answer);
    // Left while the code was on its way: no game is made, so no share sheet pops up later.
    if (this.disposed) return this.starting.release();
    if (gameCode === null) {
      this.starting.release();
      this.deps.alert.show(GAME_CODE_ERROR);
      return;
    }
    this.createGameChannel(gameId);
    const link = inviteLinkFor(kind, gameId);
    this.deps.detach(
      this.deps.share.shareText(inviteShareText(kind, this.deps.categoryName, this.deps.siteUrl, gameId, gameCode)),
      'invite share',
    );
    this.deps.setGeneratedLink(link);
    // The one-shot delay is not cancelled with the screen; it only opens nothing then.
    this.deps.timers.setTimeout(() => {
      this.starting.release();
      if (this.disposed) return;
      this.deps.openMatch(kind, {
        categoryId: this.deps.categoryId,
        categoryName: this.deps.categoryName,
        isMaster: true,
        gameId,
        gameCode,
      });
    }, OPEN_MATCH_DELAY_MS);
  }

  /** The game document's first version: only "init", replacing whatever had that id. */
  createGameChannel(gameId: string): void {
    this.deps.detach(this.deps.store.setDoc('games', gameId, { init: 'Y' }), 'game document');
  }
}
