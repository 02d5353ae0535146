import { detach } from '../../AppLevel/detach';
import { displayText, Player, readPlayers } from '../../Models/player';
import type { TimerHandle, Timers } from '../../platform/clock';
import type { DocumentStore, Unsubscribe } from '../../platform/store';
import { STORE_DEADLINE_MS, withDeadline } from '../../platform/store/deadline';
import type { StoreMap } from '../../platform/store/values';
import { GAMES } from '../../Resources/fire_store_repository';
import { GameInviteUitls, GameStatus, joinGame, type JoinOutcome } from '../../Utilities/game_utils';
import { isValidGameId } from '../../Utilities/invite_link';
import { ALREADY_IN_GAME, GAME_FULL, INVALID_INVITE, NO_ONE_JOINED, NOT_STARTED, STORE_UNREACHABLE, type MatchRules } from './invite_match_rules';

const TICK_MS = 1000;
export const LOBBY_SECONDS = 60;
export const JOINER_LOBBY_SECONDS = 55;
/** A group joiner whose lobby has run out waits this long for the creator to start. */
export const CREATOR_WAIT_MS = 15_000;
const TOPIC_NAME_MAX = 100;

/** What the lobby lends from its match screen, and tells it. */
export interface LobbyHost {
  readonly store: DocumentStore;
  readonly timers: Timers;
  readonly rules: MatchRules;
  readonly isMaster: boolean;
  readonly gameId: string;
  player(): Player;
  /** Still in the lobby: not refused, not started, not gone. */
  inLobby(): boolean;
  /** The game document named its topic. */
  onTopic(name: string | null, id: string | null): void;
  /** Time to play: everybody is in, the game was started elsewhere, or the lobby ran out with players. */
  onStart(): void;
  /** The game cannot be joined: its dialog, then the way back. */
  refuse(message: string, title?: string): void;
  /** The lobby ended without a game. */
  abandon(message: string, deleteGame: boolean): void;
  /** A dead end with "Try again" running `retry`. */
  deadEnd(message: string, retry: () => void): void;
  toast(message: string, blue: boolean): void;
  emit(): void;
}

/**
 * A one-to-one or group game's lobby on one device: the joining checks and the own entry, who has
 * joined, the countdown and what happens when it runs out.
 */
export class InviteLobby {
  waitingSeconds = LOBBY_SECONDS;
  names: string[] = [];
  private countdown: TimerHandle | null = null;
  private creatorWait: TimerHandle | null = null;
  private watch: Unsubscribe | null = null;

  constructor(private readonly host: LobbyHost) {}

  /** The countdown from `seconds`. */
  startCountdown(seconds: number): void {
    this.waitingSeconds = seconds;
    this.countdown = this.host.timers.setInterval(() => {
      if (!this.host.inLobby()) return;
      if (this.waitingSeconds >= 1) {
        this.waitingSeconds--;
        this.host.emit();
        return;
      }
      this.stopCountdown();
      if (this.host.isMaster || this.host.rules.lobbyEndByJoiner) this.checkAndUpdateUser();
      else this.waitForCreator();
    }, TICK_MS);
  }

  /** The countdown, the wait for the creator and the watch end. */
  stop(): void {
    this.stopCountdown();
    if (this.creatorWait !== null) this.host.timers.clearTimeout(this.creatorWait);
    this.creatorWait = null;
    this.watch?.();
    this.watch = null;
  }

  /**
   * A joiner reads the game before anything else, so a link or code to a game that is gone, full or
   * started is refused at once. The join itself decides again, in the store.
   */
  checkBeforeQuestions(then: () => void): void {
    const host = this.host;
    detach(
      (async () => {
        let status: GameStatus;
        try {
          status = await this.withDeadline(new GameInviteUitls(host.store).validInvite(host.gameId, host.rules.gameType === 'group'));
        } catch {
          if (host.inLobby()) host.deadEnd(STORE_UNREACHABLE, () => this.checkBeforeQuestions(then));
          return;
        }
        if (!host.inLobby()) return;
        if (status === GameStatus.valid) then();
        else this.refuseFor(status);
      })(),
      'joining checks',
    );
  }

  /**
   * Run by both roles, the creator on its own new game too: the own entry is added in one
   * transaction, only while the game has room and has not started, so two phones joining in the
   * same instant cannot both take the last place.
   */
  checkLinkAndJoinGame(): void {
    const host = this.host;
    detach(
      (async () => {
        const entry = host.player().toJson() as unknown as StoreMap;
        let outcome: JoinOutcome;
        try {
          outcome = await this.withDeadline(joinGame(host.store, host.gameId, entry, host.rules.capacity));
        } catch {
          // Tried again from here: a join that landed after all is found as ours.
          if (host.inLobby()) host.deadEnd(STORE_UNREACHABLE, () => this.checkLinkAndJoinGame());
          return;
        }
        if (!host.inLobby()) return;
        if (outcome === 'already') {
          // Our entry is there already (this user came back): no second one, but we follow the lobby.
          host.toast(ALREADY_IN_GAME, true);
          this.listenForPlayersReady();
        } else if (outcome === 'joined') {
          this.listenForPlayersReady();
        } else {
          this.refuseFor(outcome);
        }
      })(),
      'joining',
    );
  }

  private refuseFor(status: GameStatus): void {
    const { rules } = this.host;
    if (status === GameStatus.started) this.host.refuse(rules.startedRefusal.message, rules.startedRefusal.title);
    else if (status === GameStatus.full) this.host.refuse(GAME_FULL);
    else this.host.refuse(INVALID_INVITE);
  }

  private listenForPlayersReady(): void {
    if (this.watch !== null) return;
    const host = this.host;
    this.watch = host.store.onDoc(GAMES, host.gameId, (snap) => {
      if (!host.inLobby() || !snap.exists) return;
      const data = snap.data()!;
      const players = readPlayers(data);
      this.names = players.map((p) => p.name);
      this.takeTopic(data);
      host.emit();
      if (data.gameStarted === true) {
        host.onStart();
        return;
      }
      if (players.length === host.rules.capacity && players.every((p) => p.isReady !== false)) host.onStart();
    });
  }

  private takeTopic(data: StoreMap): void {
    const { categoryName, categoryId } = data;
    this.host.onTopic(
      typeof categoryName === 'string' ? displayText(categoryName, TOPIC_NAME_MAX) : null,
      typeof categoryId === 'string' && isValidGameId(categoryId) ? categoryId : null,
    );
  }

  private stopCountdown(): void {
    if (this.countdown !== null) this.host.timers.clearInterval(this.countdown);
    this.countdown = null;
  }

  /** The lobby has run out. */
  private checkAndUpdateUser(): void {
    const host = this.host;
    detach(
      (async () => {
        let players: Player[] | null;
        try {
          players = await readEntries(host.store, host.timers, host.gameId);
        } catch {
          if (host.inLobby()) host.deadEnd(STORE_UNREACHABLE, () => this.checkAndUpdateUser());
          return;
        }
        if (!host.inLobby()) return;
        if (players === null) host.refuse(INVALID_INVITE);
        else if (players.length <= 1) host.abandon(NO_ONE_JOINED, host.rules.deleteWhenNobodyJoined);
        else host.onStart();
      })(),
      'lobby end',
    );
  }

  /** A group joiner's lobby has run out: the creator starts, unless it has gone. */
  private waitForCreator(): void {
    this.creatorWait = this.host.timers.setTimeout(() => {
      this.creatorWait = null;
      if (this.host.inLobby()) this.host.abandon(NOT_STARTED, false);
    }, CREATOR_WAIT_MS);
  }

  private withDeadline<T>(call: Promise<T>): Promise<T> {
    return withDeadline(call, this.host.timers, STORE_DEADLINE_MS);
  }
}

/** The game's entries now; null when the game is gone. Fails when the store does not answer in time. */
export async function readEntries(store: DocumentStore, timers: Timers, gameId: string): Promise<Player[] | null> {
  const snap = await withDeadline(store.getDoc(GAMES, gameId), timers, STORE_DEADLINE_MS);
  return snap.exists ? readPlayers(snap.data()) : null;
}
