import { detach } from '../../AppLevel/detach';
import { SnapshotStore } from '../../AppLevel/snapshot_store';
import type { CategoryQuestion, CategoryQuestions } from '../../Models/category_questions';
import type { Settings } from '../../Models/configurations';
import { displayText, Player, readPlayers } from '../../Models/player';
import type { Audio } from '../../platform/audio';
import type { TimerHandle, Timers } from '../../platform/clock';
import type { ToastPort } from '../../platform/dialogs';
import type { ImageCache } from '../../platform/images';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { DocumentStore, Unsubscribe } from '../../platform/store';
import { arrayUnion } from '../../platform/store';
import { STORE_DEADLINE_MS, withDeadline } from '../../platform/store/deadline';
import type { StoreMap } from '../../platform/store/values';
import type { FireStoreRepository } from '../../Resources/fire_store_repository';
import { GAMES, pushAnswer, removePlayerEntry } from '../../Resources/fire_store_repository';
import { TOAST_BLUE, TOAST_RED } from '../../Utilities/alert';
import { GameInviteUitls, GameJoinUtils, GameStatus } from '../../Utilities/game_utils';
import { gameIdFromInviteLink, isValidGameId, type InviteKind } from '../../Utilities/invite_link';
import { PlayerAnswerSheet } from '../Components/match_sheets';
import type { LeaveQuestion } from '../Components/question_card_core';
import { gameCardActions, type QuestionCardActions } from '../Components/question_card_core';
import { GameSounds } from '../Components/game_sounds';
import type { GroupPlayerResultArgs } from '../Results/group_player_result_controller';
import type { MultiPlayerResultArgs } from '../Results/multi_player_result_controller';
import { ScreenDelays } from '../../AppLevel/screen_delays';
import { QUESTION_RETRY_MS, QUESTION_TRIES, type MatchPreferences } from './match_deps';
import { preloadPictures, readGameSettings, type GameSettings } from '../Components/question_rules';
import {
  ALREADY_IN_GAME,
  GAME_FULL,
  INVALID_INVITE,
  MATCH_RULES,
  NO_ONE_JOINED,
  NO_QUESTIONS_TO_START,
  NOT_STARTED,
  OPPONENT_LEFT,
  QUESTIONS_UNAVAILABLE,
  RETRYING_QUESTIONS,
  STORE_UNREACHABLE,
  type MatchRules,
  type MatchScreenProps,
} from './invite_match_rules';

const TICK_MS = 1000;
export const LOBBY_SECONDS = 60;
export const JOINER_LOBBY_SECONDS = 55;
/** A failed creation or fetch of the question set is asked again a second later, at most QUESTION_TRIES times. */
export { QUESTION_RETRY_MS as RETRY_MS, QUESTION_TRIES } from './match_deps';
/** A lobby nobody joined deletes its game this long after saying so; not cancelled with the screen. */
export const DELETE_ABANDONED_MS = 500;
export const NEXT_AFTER_TIMEOUT_MS = 1500;
export const NEXT_AFTER_ALL_MS = 500;
export const RESULT_AFTER_END_MS = 2000;
/** A store call that has not answered by then counts as a store out of reach. */
export { STORE_DEADLINE_MS } from '../../platform/store/deadline';
/** A group joiner whose lobby has run out waits this long for the creator to start. */
export const CREATOR_WAIT_MS = 15_000;
const TOPIC_NAME_MAX = 100;

export type { MatchPreferences } from './match_deps';

/** The question set the web service keeps for a game. */
export interface MatchQuestionSet {
  create(request: { categoryId: string; gameId: string; gameType: string }): Promise<boolean>;
  /** Without a user id the server is told "Guest". */
  fetch(request: { gameId: string; gameType: string; userId: string | null }): Promise<CategoryQuestions | null>;
}

/** What the two-player result is opened with. */
export type InviteResultArgs = MultiPlayerResultArgs & { isInvite: true };

/** What the group result is opened with: the own participant as this device kept it, bonus included. */
export type GroupResultArgs = GroupPlayerResultArgs;

export interface InviteMatchDeps {
  kind: InviteKind;
  args: MatchScreenProps;
  settings: Settings;
  store: DocumentStore;
  fire: Pick<FireStoreRepository, 'updateMasterLeft' | 'updateSlaveLeft'>;
  timers: Timers;
  audio: Audio;
  images: ImageCache;
  lifecycle: AppLifecycle;
  toasts: ToastPort;
  alert: LeaveQuestion & { showWithOkCallBack(message: string, okCallback?: () => void, opts?: { title?: string }): void };
  preferences: () => MatchPreferences;
  questions: MatchQuestionSet;
  setGeneratedLink(link: string): void;
  /** Leaves this screen: a pop, or the root's onClose for a screen opened for a link. */
  close(): void;
  /** Pops every screen above the bottom one. */
  popToFirst(): void;
  openResult(args: InviteResultArgs): void;
  openGroupResult(args: GroupResultArgs): void;
}

export interface InviteMatchSnapshot {
  /** The play screen instead of the lobby. */
  readonly playStarted: boolean;
  /** The topic, or the rules' text while it is not known. */
  readonly topicName: string;
  readonly codeLine: string;
  readonly countdown: string;
  /** Names of who has joined, for the group's lobby. */
  readonly joined: readonly string[];
  readonly showStartButton: boolean;
  readonly showBackButton: boolean;
  /** A dead end of the lobby, with "Try again" and the way back. */
  readonly failure: string | null;
  readonly players: readonly Player[];
  readonly questionIndex: number;
  readonly questionCount: number;
  readonly currentQuestion: CategoryQuestion | null;
  readonly secondsLeft: number;
  readonly isQuestionVisible: boolean;
  readonly maxtime: number;
  readonly negativeOn: boolean;
  readonly selectedOption: number | null;
}

type Stage = 'lobby' | 'refused' | 'abandoned' | 'starting' | 'playing' | 'ending' | 'ended';

/** A participant record shown in the header or the strip, with its display flag. */
function shownPlayer(from: Player, animated: boolean): Player {
  const p = new Player({ id: from.id, name: from.name, image: from.image, isReady: from.isReady, score: from.score, selectedOptions: from.selectedOptions });
  p.animated = animated;
  return p;
}

/**
 * One one-to-one or group match on this device, from the lobby to the result: the question set,
 * the joining checks, the lobby and its start, the question loop over the game document and the
 * end. The two kinds differ only as MATCH_RULES says. Everything is injected, so two to four of
 * these on one memory store play a whole match in a test.
 */
export class InviteMatchController {
  readonly rules: MatchRules;
  readonly card: QuestionCardActions;
  readonly sheet: PlayerAnswerSheet;

  private readonly args: MatchScreenProps;
  private readonly game: GameSettings | null;
  private readonly sounds: GameSounds;

  private stage: Stage = 'lobby';
  player: Player = new Player({ name: '', image: '', id: '' });
  gameId: string | null = null;
  private topicName: string | null;
  private topicId: string;
  private waitingSeconds = LOBBY_SECONDS;
  private lobbyNames: string[] = [];
  private failure: string | null = null;
  private readonly retries = new Set<() => void>();
  private readonly dialogsShown = new Set<string>();
  private bonusAdded = false;

  private questions: readonly CategoryQuestion[] | null = null;
  private questionIndex = 0;
  private secondsLeft: number;
  private showQuestion = false;
  private matchPlayers: Player[] = [];
  /** The entries of the latest snapshot that held every participant. */
  private latestEntries: Player[] = [];
  private lastPush: Promise<void> = Promise.resolve();

  private waitingTimer: TimerHandle | null = null;
  private questionTimer: TimerHandle | null = null;
  private creatorWait: TimerHandle | null = null;
  private readonly delays: ScreenDelays;
  private readySubscription: Unsubscribe | null = null;
  private answerSubscription: Unsubscribe | null = null;
  private started = false;
  private disposed = false;
  private leaving = false;

  private readonly view: SnapshotStore<InviteMatchSnapshot>;

  constructor(private readonly deps: InviteMatchDeps) {
    this.rules = MATCH_RULES[deps.kind];
    this.args = deps.args;
    this.topicName = deps.args.categoryName ?? null;
    this.topicId = deps.args.categoryId;
    this.game = readGameSettings(deps.settings);
    this.secondsLeft = this.game?.maxtime ?? 0;
    this.sounds = new GameSounds(deps.audio, deps.lifecycle, () => deps.preferences().musicOn());
    this.delays = new ScreenDelays(deps.timers);
    this.sheet = new PlayerAnswerSheet(this.player, deps.kind === 'group' ? 'group' : 'invite');
    this.card = gameCardActions(this.game, {
      sheet: this.sheet,
      secondsLeft: () => this.secondsLeft,
      coins: deps.preferences,
      toasts: deps.toasts,
      alert: deps.alert,
      onOptionSelected: this.triggerSelectedOptionToFireSore,
      onLeave: () => this.leaveGame(),
    });
    this.sheet.subscribe(() => this.emit());
    this.view = new SnapshotStore(() => this.makeSnapshot());
  }

  readonly subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);
  readonly getSnapshot = (): InviteMatchSnapshot => this.view.getSnapshot();

  private get isLinkJoiner(): boolean {
    return !this.args.isMaster && this.args.joinedByCode !== true;
  }

  // ---- opening and set-up ----

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.sounds.start();
    // The root shows this screen at the bottom of the stack; whatever was open above it goes.
    if (this.isLinkJoiner) this.deps.popToFirst();
    // A settings record without usable numbers cannot run a game.
    if (this.game === null) {
      this.refuse(QUESTIONS_UNAVAILABLE);
      return;
    }
    detach(this.setPlayerAndStartgame(), 'match set-up');
  }

  private async setPlayerAndStartgame(): Promise<void> {
    const prefs = this.deps.preferences();
    const name = await prefs.getUserName();
    const id = await prefs.getUserId();
    const image = await prefs.getUserImage();
    if (this.disposed) return;
    this.player = new Player({ name, id, image, isReady: false, score: 0 });
    this.player.animated = true;
    this.sheet.player = this.player;
    const gameId = this.args.isMaster ? (this.args.gameId ?? null) : gameIdFromInviteLink(this.args.inviteLink ?? '');
    // A link without a usable game id names no game: nothing is read or written for it.
    if (gameId === null || !isValidGameId(gameId)) {
      this.refuse(INVALID_INVITE);
      return;
    }
    this.gameId = gameId;
    if (this.args.isMaster) {
      this.createGameChannel();
      this.createQuestionsInBackend(1);
    } else {
      this.waitingSeconds = JOINER_LOBBY_SECONDS;
      this.after(this.rules.joinerFetchDelayMs, () => this.getQuestions(1));
    }
    this.startWaitingTimer();
    this.emit();
  }

  /** The creator's document afresh: not started, with the topic the joiners take. */
  private createGameChannel(): void {
    const data: StoreMap = { gameStarted: false, categoryName: this.topicName ?? '', categoryId: this.topicId };
    detach(this.deps.store.setDoc(GAMES, this.gameId!, data), 'game document');
  }

  private createQuestionsInBackend(tries: number): void {
    detach(
      (async () => {
        let ok: boolean;
        try {
          ok = await this.deps.questions.create({ categoryId: this.topicId, gameId: this.gameId!, gameType: this.rules.gameType });
        } catch {
          ok = false;
        }
        if (!this.inLobby()) return;
        if (ok) {
          this.after(this.rules.fetchAfterCreateMs, () => this.getQuestions(1));
          return;
        }
        this.askAgain(tries, (t) => this.createQuestionsInBackend(t));
      })(),
      'question set creation',
    );
  }

  private getQuestions(tries: number): void {
    detach(
      (async () => {
        const userId = this.rules.sendsUserId ? await this.deps.preferences().getUserId() : null;
        let set: CategoryQuestions | null;
        try {
          set = await this.deps.questions.fetch({ gameId: this.gameId!, gameType: this.rules.gameType, userId });
        } catch {
          set = null;
        }
        if (!this.inLobby()) return;
        if (set !== null && set.questions.length > 0) {
          this.questionsArrived(set);
          return;
        }
        this.askAgain(tries, (t) => this.getQuestions(t));
      })(),
      'question set',
    );
  }

  /** A failed ask for the question set: again a second later, at most QUESTION_TRIES times, then "Try again". */
  private askAgain(tries: number, ask: (tries: number) => void): void {
    this.deps.toasts.show({ message: RETRYING_QUESTIONS, color: TOAST_RED });
    if (tries >= QUESTION_TRIES) this.fail(QUESTIONS_UNAVAILABLE, () => ask(1));
    else this.after(QUESTION_RETRY_MS, () => ask(tries + 1));
  }

  private questionsArrived(set: CategoryQuestions): void {
    this.questions = set.questions;
    this.questionIndex = 0;
    this.player.isReady = true;
    preloadPictures(this.deps.images, set.questions);
    this.emit();
    this.checkLinkAndJoinGame();
  }

  // ---- joining ----

  /** Run by both roles, the creator on its own new game too. */
  private checkLinkAndJoinGame(): void {
    detach(
      (async () => {
        let status: GameStatus;
        try {
          status = await this.withDeadline(new GameInviteUitls(this.deps.store).validInvite(this.gameId!, this.deps.kind === 'group'));
        } catch {
          if (this.inLobby()) this.fail(STORE_UNREACHABLE, () => this.checkLinkAndJoinGame());
          return;
        }
        if (!this.inLobby()) return;
        if (status === GameStatus.invalid) this.refuse(INVALID_INVITE);
        else if (status === GameStatus.started) this.refuse(this.rules.startedRefusal.message, this.rules.startedRefusal.title);
        else if (status === GameStatus.full) this.refuse(GAME_FULL);
        else await this.joinGame();
      })(),
      'joining checks',
    );
  }

  private async joinGame(): Promise<void> {
    let exists: boolean;
    try {
      exists = await this.withDeadline(new GameJoinUtils(this.deps.store).playerExistInGame(this.gameId!, this.player));
    } catch {
      if (this.inLobby()) this.fail(STORE_UNREACHABLE, () => this.checkLinkAndJoinGame());
      return;
    }
    if (!this.inLobby()) return;
    if (exists) {
      // Our entry is there already (this user came back): no second one, but we follow the lobby.
      this.deps.toasts.show({ message: ALREADY_IN_GAME, color: TOAST_BLUE });
      this.listenForPlayersReady();
      return;
    }
    await this.updatePlayerReady();
  }

  private async updatePlayerReady(): Promise<void> {
    const entry = this.player.toJson() as unknown as StoreMap;
    try {
      await this.withDeadline(this.deps.store.setDoc(GAMES, this.gameId!, { players: arrayUnion(entry) }, { merge: true }));
    } catch {
      // Tried again from the checks: a write that landed after all is found there.
      if (this.inLobby()) this.fail(STORE_UNREACHABLE, () => this.checkLinkAndJoinGame());
      return;
    }
    if (this.inLobby()) this.listenForPlayersReady();
  }

  // ---- the lobby ----

  private listenForPlayersReady(): void {
    if (this.readySubscription !== null) return;
    this.readySubscription = this.deps.store.onDoc(GAMES, this.gameId!, (snap) => {
      if (!this.inLobby() || !snap.exists) return;
      const data = snap.data()!;
      const players = readPlayers(data);
      this.lobbyNames = players.map((p) => p.name);
      this.takeTopic(data);
      this.emit();
      if (data.gameStarted === true) {
        this.setUpGroupMatch();
        return;
      }
      if (players.length === this.rules.capacity && players.every((p) => p.isReady !== false)) this.setUpGroupMatch();
    });
  }

  private takeTopic(data: StoreMap): void {
    const { categoryName, categoryId } = data;
    if (typeof categoryName === 'string') this.topicName = displayText(categoryName, TOPIC_NAME_MAX);
    if (typeof categoryId === 'string' && isValidGameId(categoryId)) this.topicId = categoryId;
  }

  private startWaitingTimer(): void {
    this.waitingTimer = this.deps.timers.setInterval(() => {
      if (!this.inLobby()) return;
      if (this.waitingSeconds >= 1) {
        this.waitingSeconds--;
        this.emit();
        return;
      }
      this.stopWaitingTimer();
      if (this.args.isMaster || this.rules.lobbyEndByJoiner) this.checkAndUpdateUser();
      else this.waitForCreator();
    }, TICK_MS);
  }

  private stopWaitingTimer(): void {
    if (this.waitingTimer !== null) this.deps.timers.clearInterval(this.waitingTimer);
    this.waitingTimer = null;
  }

  /** The lobby has run out. */
  private checkAndUpdateUser(): void {
    detach(
      (async () => {
        let players: Player[] | null;
        try {
          players = await this.readEntries();
        } catch {
          if (this.inLobby()) this.fail(STORE_UNREACHABLE, () => this.checkAndUpdateUser());
          return;
        }
        if (!this.inLobby()) return;
        if (players === null) this.refuse(INVALID_INVITE);
        else if (players.length <= 1) this.abandon(NO_ONE_JOINED, this.rules.deleteWhenNobodyJoined);
        else this.setUpGroupMatch();
      })(),
      'lobby end',
    );
  }

  /** A group joiner's lobby has run out: the creator starts, unless it has gone. */
  private waitForCreator(): void {
    this.creatorWait = this.deps.timers.setTimeout(() => {
      this.creatorWait = null;
      if (this.inLobby()) this.abandon(NOT_STARTED, false);
    }, CREATOR_WAIT_MS);
  }

  private abandon(message: string, deleteGame: boolean): void {
    this.stage = 'abandoned';
    this.stopLobby();
    this.dialogOnce(message, () => this.navigateBack());
    if (deleteGame) {
      const gameId = this.gameId!;
      const store = this.deps.store;
      // Outlives the screen: the game goes even when OK was quick.
      this.deps.timers.setTimeout(() => detach(store.deleteDoc(GAMES, gameId), 'game deletion'), DELETE_ABANDONED_MS);
    }
    this.emit();
  }

  /** The game cannot be joined or played: its dialog, then the way back. Nothing more runs in the lobby. */
  private refuse(message: string, title?: string): void {
    if (this.stage === 'refused' || this.disposed) return;
    this.stage = 'refused';
    this.stopLobby();
    this.dialogOnce(message, () => this.navigateBack(), title);
    this.emit();
  }

  /** The creator's "START GAME". */
  startGame(): void {
    if (this.rules.startByHand && this.args.isMaster && this.inLobby() && this.lobbyNames.length > 1) this.setUpGroupMatch();
  }

  // ---- the start ----

  private setUpGroupMatch(): void {
    if (!this.inLobby()) return;
    if (this.questions === null || this.questions.length === 0) {
      this.refuse(NO_QUESTIONS_TO_START);
      return;
    }
    this.stage = 'starting';
    detach(this.deps.store.setDoc(GAMES, this.gameId!, { gameStarted: true }, { merge: true }), 'game start');
    this.deps.setGeneratedLink('');
    this.stopLobby();
    this.failure = null;
    this.retries.clear();
    this.emit();
    this.readPlayersAndPlay();
  }

  private readPlayersAndPlay(): void {
    detach(
      (async () => {
        let entries: Player[] | null;
        try {
          entries = await this.readEntries();
        } catch {
          if (this.live('starting')) this.fail(STORE_UNREACHABLE, () => this.readPlayersAndPlay());
          return;
        }
        if (!this.live('starting')) return;
        if (entries === null) {
          this.refuse(INVALID_INVITE);
          return;
        }
        this.matchPlayers = entries.map((e) => new Player({ id: e.id, name: e.name, image: e.image, isReady: e.isReady }));
        this.latestEntries = [];
        this.stage = 'playing';
        this.startOpponentSelectionListener();
        this.sounds.startMusic();
        this.sheet.openQuestion();
        this.showQuestion = true;
        this.secondsLeft = this.game!.maxtime;
        this.startTimer();
        this.emit();
      })(),
      'match start',
    );
  }

  // ---- the question loop ----

  private currentQuestion(): CategoryQuestion | null {
    return this.questions?.[this.questionIndex] ?? null;
  }

  private startOpponentSelectionListener(): void {
    this.answerSubscription = this.deps.store.onDoc(GAMES, this.gameId!, (snap) => {
      if (this.disposed) return;
      const data = snap.data();
      if (this.rules.presenceFlags && this.stage === 'playing') {
        const other = data?.[this.args.isMaster ? 'slaveJoined' : 'masterJoined'];
        if (other !== undefined && other !== null && other !== true) this.dialogOnce(OPPONENT_LEFT, () => this.close());
      }
      const entries = readPlayers(data);
      // Mid-push an entry is missing; after a player left, the rest ends by time-outs.
      if (entries.length !== this.matchPlayers.length) return;
      this.latestEntries = entries;
      this.takeAnswers();
    });
  }

  /** Takes in each participant's answer to the current question, then moves on once everybody has one. */
  private takeAnswers(): void {
    const q = this.currentQuestion();
    if (this.stage !== 'playing' || q === null || q.id === null) return;
    const qid = q.id;
    let changed = false;
    for (const entry of this.latestEntries) {
      const at = this.matchPlayers.findIndex((p) => p.id === entry.id);
      if (at < 0 || this.matchPlayers[at]!.selectedOptions.has(qid) || !entry.selectedOptions.has(qid)) continue;
      this.matchPlayers[at] = shownPlayer(entry, false);
      if (entry.id !== this.player.id) this.sounds.playAnswer();
      changed = true;
    }
    if (changed) this.emit();
    if (this.matchPlayers.length > 0 && this.matchPlayers.every((p) => p.selectedOptions.has(qid))) this.moveToNext();
  }

  private startTimer(): void {
    this.cancelTimer();
    this.questionTimer = this.deps.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.stage !== 'playing' || this.questions === null) return;
    if (this.secondsLeft <= 1) this.showQuestion = false;
    if (this.secondsLeft >= 1) {
      this.secondsLeft--;
      this.emit();
      return;
    }
    // Time is out: the question takes no more taps.
    this.sheet.closeQuestion();
    this.cancelTimer();
    if (this.questionIndex < this.questions.length - 1) {
      if (!this.player.optionSelected) this.triggerDefaultOptionToFireStore();
      this.after(NEXT_AFTER_TIMEOUT_MS, () => this.nextQuestion());
    } else {
      this.navigateToResult();
    }
    this.emit();
  }

  private triggerDefaultOptionToFireStore(): void {
    const q = this.currentQuestion();
    if (q?.id != null) this.player.selectedOptions.set(q.id, -1);
    this.answerWrite();
  }

  /** The card's answer handler: once per question, after the choice is in `player`. */
  readonly triggerSelectedOptionToFireSore = (): void => {
    if (this.stage !== 'playing') return;
    this.answerWrite();
  };

  private answerWrite(): void {
    if (this.disposed) return;
    this.sounds.playAnswer();
    const { bonusThreshold, bonusPoints } = this.game!;
    // Once per game, with the answer that reaches the threshold, so every device sees it.
    if (!this.bonusAdded && this.sheet.correctAnswers >= bonusThreshold) {
      this.bonusAdded = true;
      this.player.score += bonusPoints;
    }
    const push = pushAnswer(this.deps.store, this.gameId!, this.player);
    this.lastPush = push.catch(() => undefined);
    detach(push, 'answer push');
  }

  private moveToNext(): void {
    if (!this.showQuestion || this.questions === null) return;
    if (this.questionIndex === this.questions.length - 1) {
      this.cancelTimer();
      this.navigateToResult();
      return;
    }
    if (this.secondsLeft <= 1) return;
    this.cancelTimer();
    this.showQuestion = false;
    this.emit();
    this.after(NEXT_AFTER_ALL_MS, () => this.nextQuestion());
  }

  private nextQuestion(): void {
    if (this.stage !== 'playing' || this.questions === null) return;
    if (this.questionIndex >= this.questions.length - 1) {
      this.cancelTimer();
      return;
    }
    this.sheet.openQuestion();
    this.secondsLeft = this.game!.maxtime;
    this.startTimer();
    this.showQuestion = true;
    this.questionIndex++;
    this.emit();
    // Someone may have answered the new question already.
    this.takeAnswers();
  }

  // ---- the end ----

  private navigateToResult(): void {
    if (this.stage !== 'playing') return;
    this.stage = 'ending';
    this.cancelTimer();
    this.sheet.closeQuestion();
    this.showQuestion = false;
    if (!this.rules.watchesUnderResult) this.unsubscribeGame();
    this.emit();
    this.after(RESULT_AFTER_END_MS, () => detach(this.finish(), 'match end'));
  }

  private async finish(): Promise<void> {
    this.sounds.releaseMusic();
    const gameId = this.gameId!;
    const categoryName = this.topicName ?? '';
    const { onClose, isMaster } = this.args;
    if (this.deps.kind === 'group') {
      this.stage = 'ended';
      this.deps.openGroupResult({
        onClose,
        isMaster,
        categoryName,
        categoryId: this.topicId,
        player: this.player,
        gameId,
        playerCount: this.matchPlayers.length,
      });
      return;
    }
    // Both devices compare the entries as the document holds them now, not as each last saw them.
    await this.lastPush;
    let entries: Player[] = [];
    try {
      entries = (await this.readEntries()) ?? [];
    } catch {
      entries = [];
    }
    if (this.disposed || this.stage !== 'ending') return;
    this.stage = 'ended';
    const ownId = this.player.id;
    const find = (mine: boolean) =>
      entries.find((p) => (p.id === ownId) === mine) ?? this.matchPlayers.find((p) => (p.id === ownId) === mine) ?? null;
    const own = find(true) ?? shownPlayer(this.player, true);
    const opponent = find(false) ?? new Player({ name: '', image: '', id: '' });
    this.deps.openResult({ player: own, opponent, onClose, isMaster, isInvite: true, gameId, categoryName, categoryId: this.topicId });
  }

  // ---- leaving ----

  /** The card's leave, after "Yes". */
  private leaveGame(): void {
    if (this.leaving || this.disposed) return;
    if (this.rules.presenceFlags && this.gameId !== null) {
      detach(this.args.isMaster ? this.deps.fire.updateMasterLeft(this.gameId) : this.deps.fire.updateSlaveLeft(this.gameId), 'presence flag');
    }
    this.close();
  }

  /** OK of the lobby's dialogs. */
  private navigateBack(): void {
    if (this.leaving || this.disposed) return;
    if (this.args.isMaster) {
      this.leaving = true;
      this.deps.popToFirst();
    } else {
      this.close();
    }
  }

  /** "BACK", and the way back from a lobby's dead end. */
  leaveLobby(): void {
    this.close();
  }

  /** The system back action: in play it asks first, as the card's "Leave Game" does. */
  back(): void {
    if (this.stage === 'playing') this.card.leave();
    else if (this.stage !== 'ending' && this.stage !== 'ended') this.close();
  }

  private close(): void {
    if (this.leaving || this.disposed) return;
    this.leaving = true;
    this.deps.close();
  }

  /** "Try again" on a dead end of the lobby. */
  retry(): void {
    if (this.disposed || this.failure === null) return;
    this.failure = null;
    const steps = [...this.retries];
    this.retries.clear();
    this.emit();
    for (const step of steps) step();
  }

  /** The strip or the header has shown a pulse long enough. */
  markAnimated(index: number, id: string): void {
    const p = this.matchPlayers[index];
    if (this.disposed || p === undefined || p.id !== id || p.animated !== false) return;
    this.matchPlayers[index] = shownPlayer(p, true);
    this.emit();
  }

  /** Once: the watches, timers and the screen's own delays end; the own entry leaves the game. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sounds.dispose();
    this.stopLobby();
    this.unsubscribeGame();
    this.cancelTimer();
    this.delays.dispose();
    this.card.dispose();
    this.deps.setGeneratedLink('');
    if (this.gameId !== null && this.player.id !== '') {
      detach(removePlayerEntry(this.deps.store, this.gameId, this.player.id), 'leaving the game');
    }
    this.view.clear();
  }

  // ---- small helpers ----

  private inLobby(): boolean {
    return this.live('lobby');
  }

  private live(stage: Stage): boolean {
    return !this.disposed && this.stage === stage;
  }

  private fail(message: string, retry: () => void): void {
    if (this.disposed) return;
    this.failure = message;
    this.retries.add(retry);
    this.emit();
  }

  private dialogOnce(message: string, ok: () => void, title?: string): void {
    if (this.dialogsShown.has(message) || this.disposed) return;
    this.dialogsShown.add(message);
    this.deps.alert.showWithOkCallBack(message, ok, title === undefined ? undefined : { title });
  }

  /** The lobby's countdown, wait and watch end. */
  private stopLobby(): void {
    this.stopWaitingTimer();
    if (this.creatorWait !== null) this.deps.timers.clearTimeout(this.creatorWait);
    this.creatorWait = null;
    this.readySubscription?.();
    this.readySubscription = null;
  }

  private unsubscribeGame(): void {
    this.readySubscription?.();
    this.readySubscription = null;
    this.answerSubscription?.();
    this.answerSubscription = null;
  }

  private cancelTimer(): void {
    if (this.questionTimer !== null) this.deps.timers.clearInterval(this.questionTimer);
    this.questionTimer = null;
  }

  /** A one-shot delay that dies with the screen; none at all runs at once. */
  private after(ms: number, fn: () => void): void {
    if (ms > 0) this.delays.after(ms, fn);
    else fn();
  }

  /** The game's entries now; null when the game is gone. Fails when the store does not answer in time. */
  private async readEntries(): Promise<Player[] | null> {
    const snap = await this.withDeadline(this.deps.store.getDoc(GAMES, this.gameId!));
    return snap.exists ? readPlayers(snap.data()) : null;
  }

  /** A store call that has not answered in time fails, so no wait of the lobby is endless. */
  private withDeadline<T>(call: Promise<T>): Promise<T> {
    return withDeadline(call, this.deps.timers, STORE_DEADLINE_MS);
  }

  private codeLine(): string {
    if (this.args.gameCode !== undefined) return `Game Code - ${this.args.gameCode}`;
    if (this.gameId !== null) return `Game id - ${this.gameId}`;
    return '--';
  }

  private makeSnapshot(): InviteMatchSnapshot {
    const playing = this.stage === 'playing' || this.stage === 'ending' || this.stage === 'ended';
    const countdownShown = this.args.isMaster || this.waitingSeconds < LOBBY_SECONDS;
    return {
      playStarted: playing,
      topicName: this.topicName ?? (playing ? '' : this.rules.noTopicText),
      codeLine: this.codeLine(),
      countdown: countdownShown ? String(this.waitingSeconds) : '--',
      joined: this.rules.listsJoined ? [...this.lobbyNames] : [],
      showStartButton: this.rules.startByHand && this.args.isMaster && this.stage === 'lobby' && this.lobbyNames.length > 1,
      showBackButton: this.rules.backButton && this.args.isMaster && !playing,
      failure: this.failure,
      players: [...this.matchPlayers],
      questionIndex: this.questionIndex,
      questionCount: this.questions?.length ?? 0,
      currentQuestion: this.currentQuestion(),
      secondsLeft: this.secondsLeft,
      isQuestionVisible: this.showQuestion,
      maxtime: this.game?.maxtime ?? 0,
      negativeOn: this.game?.negativeOn ?? false,
      selectedOption: this.player.selectedOption,
    };
  }

  private emit(): void {
    if (!this.disposed) this.view.emit();
  }
}
