import { detach } from '../../AppLevel/detach';
import { displayText, Player, readPlayers } from '../../Models/player';
import type { TimerHandle, Timers } from '../../platform/clock';
import type { DocumentStore, Unsubscribe } from '../../platform/store';
import { arrayUnion } from '../../platform/store';
import { STORE_DEADLINE_MS, withDeadline } from '../../platform/store/deadline';
import type { StoreMap } from '../../platform/store/values';
import { GAMES } from '../../Resources/fire_store_repository';
import { GameInviteUitls, GameJoinUtils, GameStatus } from '../../Utilities/game_utils';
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

  /** Run by both roles, the creator on its own new game too. */
  checkLinkAndJoinGame(): void {
    const host = this.host;
    detach(
      (async () => {
        let status: GameStatus;
        try {
          status = await this.withDeadline(new GameInviteUitls(host.store).validInvite(host.gameId, host.rules.gameType === 'group'));
        } catch {
          if (host.inLobby()) host.deadEnd(STORE_UNREACHABLE, () => this.checkLinkAndJoinGame());
          return;
        }
        if (!host.inLobby()) return;
        if (status === GameStatus.invalid) host.refuse(INVALID_INVITE);
        else if (status === GameStatus.started) host.refuse(host.rules.startedRefusal.message, host.rules.startedRefusal.title);
        else if (status === GameStatus.full) host.refuse(GAME_FULL);
        else await this.joinGame();
      })(),
      'joining checks',
    );
  }

  private async joinGame(): Promise<void> {
    const host = this.host;
    let exists: boolean;
    try {
      exists = await this.withDeadline(new GameJoinUtils(host.store).playerExistInGame(host.gameId, host.player()));
    } catch {
      if (host.inLobby()) host.deadEnd(STORE_UNREACHABLE, () => this.checkLinkAndJoinGame());
      return;
    }
    if (!host.inLobby()) return;
    if (exists) {
      // Our entry is there already (this user came back): no second one, but we follow the lobby.
      host.toast(ALREADY_IN_GAME, true);
      this.listenForPlayersReady();
      return;
    }
    await this.updatePlayerReady();
  }

  private async updatePlayerReady(): Promise<void> {
    const host = this.host;
    const entry = host.player().toJson() as unknown as StoreMap;
    try {
      await this.withDeadline(host.store.setDoc(GAMES, host.gameId, { players: arrayUnion(entry) }, { merge: true }));
    } catch {
      // Tried again from the checks: a write that landed after all is found there.
      if (host.inLobby()) host.deadEnd(STORE_UNREACHABLE, () => this.checkLinkAndJoinGame());
      return;
    }
    if (host.inLobby()) this.listenForPlayersReady();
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
