import { detach } from '../../AppLevel/detach';
import { ScreenDelays } from '../../AppLevel/screen_delays';
import { SnapshotStore } from '../../AppLevel/snapshot_store';
import type { CategoryQuestion, CategoryQuestions } from '../../Models/category_questions';
import { Player } from '../../Models/player';
import type { StoreMap } from '../../platform/store/values';
import { GAMES, removePlayerEntry } from '../../Resources/fire_store_repository';
import { TOAST_BLUE, TOAST_RED } from '../../Utilities/alert';
import { gameIdFromInviteLink, isValidGameId } from '../../Utilities/invite_link';
import { PlayerAnswerSheet } from '../Components/match_sheets';
import { gameCardActions, type QuestionCardActions } from '../Components/question_card_core';
import { GameSounds } from '../Components/game_sounds';
import { QUESTION_TRIES } from './match_deps';
import { preloadPictures, readGameSettings, type GameSettings } from '../Components/question_rules';
import { InviteLobby, JOINER_LOBBY_SECONDS, LOBBY_SECONDS, readEntries } from './invite_lobby';
import {
  INVALID_INVITE,
  MATCH_RULES,
  NO_QUESTIONS_TO_START,
  OPPONENT_LEFT,
  QUESTIONS_UNAVAILABLE,
  RETRYING_QUESTIONS,
  STORE_UNREACHABLE,
  type MatchRules,
  type MatchScreenProps,
} from './invite_match_rules';
import { InvitePlay } from './invite_play';
import { askQuestionSet } from './question_set_retries';

export { CREATOR_WAIT_MS, JOINER_LOBBY_SECONDS, LOBBY_SECONDS } from './invite_lobby';
/** A failed creation or fetch of the question set is asked again a second later, at most QUESTION_TRIES times. */
export { QUESTION_RETRY_MS as RETRY_MS, QUESTION_TRIES } from './match_deps';
/** A lobby nobody joined deletes its game this long after saying so; not cancelled with the screen. */
export const DELETE_ABANDONED_MS = 500;
export { NEXT_AFTER_ALL_MS, NEXT_AFTER_TIMEOUT_MS, RESULT_AFTER_END_MS } from './invite_play';
/** A store call that has not answered by then counts as a store out of reach. */
export { STORE_DEADLINE_MS } from '../../platform/store/deadline';

export type { GroupResultArgs, InviteMatchDeps, InviteMatchSnapshot, InviteResultArgs, MatchPreferences, MatchQuestionSet } from './invite_match_types';
import type { InviteMatchDeps, InviteMatchSnapshot } from './invite_match_types';

type Stage = 'lobby' | 'refused' | 'abandoned' | 'starting' | 'playing';

/**
 * One one-to-one or group match on this device, from the lobby to the result: the question set,
 * the lobby and its start, the question loop over the game document and the end. The two kinds
 * differ only as MATCH_RULES says. Everything is injected, so two to four of these on one memory
 * store play a whole match in a test.
 */
export class InviteMatchController {
  readonly rules: MatchRules;
  readonly card: QuestionCardActions;
  readonly sheet: PlayerAnswerSheet;

  private readonly args: MatchScreenProps;
  private readonly game: GameSettings | null;
  private readonly sounds: GameSounds;
  private readonly delays: ScreenDelays;
  private play: InvitePlay | null = null;
  private lobby: InviteLobby | null = null;

  private stage: Stage = 'lobby';
  player: Player = new Player({ name: '', image: '', id: '' });
  gameId: string | null = null;
  private topicName: string | null;
  private topicId: string;
  private failure: string | null = null;
  private readonly retries = new Set<() => void>();
  private readonly dialogsShown = new Set<string>();

  private questions: readonly CategoryQuestion[] | null = null;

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
    this.sounds = new GameSounds(deps.audio, deps.lifecycle, () => deps.preferences().musicOn());
    this.delays = new ScreenDelays(deps.timers);
    this.sheet = new PlayerAnswerSheet(this.player, deps.kind === 'group' ? 'group' : 'invite');
    this.card = gameCardActions(this.game, {
      sheet: this.sheet,
      secondsLeft: () => this.play?.loop.secondsLeft ?? this.game?.maxtime ?? 0,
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
    this.lobby = this.makeLobby(gameId);
    if (this.args.isMaster) {
      this.createGameChannel();
      this.createQuestionsInBackend();
      this.lobby.startCountdown(LOBBY_SECONDS);
    } else {
      const lobby = this.lobby;
      lobby.checkBeforeQuestions(() => this.after(this.rules.joinerFetchDelayMs, () => this.getQuestions()));
      lobby.startCountdown(JOINER_LOBBY_SECONDS);
    }
    this.emit();
  }

  private makeLobby(gameId: string): InviteLobby {
    return new InviteLobby({
      store: this.deps.store,
      timers: this.deps.timers,
      rules: this.rules,
      isMaster: this.args.isMaster,
      gameId,
      player: () => this.player,
      inLobby: () => this.inLobby(),
      onTopic: (name, id) => {
        if (name !== null) this.topicName = name;
        if (id !== null) this.topicId = id;
      },
      onStart: () => this.setUpGroupMatch(),
      refuse: (message, title) => this.refuse(message, title),
      abandon: (message, deleteGame) => this.abandon(message, deleteGame),
      deadEnd: (message, retry) => this.deadEnd(message, retry),
      toast: (message, blue) => this.deps.toasts.show({ message, color: blue ? TOAST_BLUE : TOAST_RED }),
      emit: () => this.emit(),
    });
  }

  /** The creator's document afresh: not started, with the topic the joiners take. */
  private createGameChannel(): void {
    const data: StoreMap = { gameStarted: false, categoryName: this.topicName ?? '', categoryId: this.topicId };
    detach(this.deps.store.setDoc(GAMES, this.gameId!, data), 'game document');
  }

  private createQuestionsInBackend(): void {
    const gameId = this.gameId!;
    askQuestionSet(this.delays, {
      ask: async () => ((await this.deps.questions.create({ categoryId: this.topicId, gameId, gameType: this.rules.gameType })) ? true : null),
      wanted: () => this.inLobby(),
      tries: QUESTION_TRIES,
      onFailedTry: () => this.deps.toasts.show({ message: RETRYING_QUESTIONS, color: TOAST_RED }),
      onDone: () => this.after(this.rules.fetchAfterCreateMs, () => this.getQuestions()),
      onGiveUp: () => this.deadEnd(QUESTIONS_UNAVAILABLE, () => this.createQuestionsInBackend()),
    }, 'question set creation');
  }

  private getQuestions(): void {
    const gameId = this.gameId!;
    askQuestionSet(this.delays, {
      ask: async () => {
        const userId = this.rules.sendsUserId ? await this.deps.preferences().getUserId() : null;
        const set = await this.deps.questions.fetch({ gameId, gameType: this.rules.gameType, userId });
        return set !== null && set.questions.length > 0 ? set : null;
      },
      wanted: () => this.inLobby(),
      tries: QUESTION_TRIES,
      onFailedTry: () => this.deps.toasts.show({ message: RETRYING_QUESTIONS, color: TOAST_RED }),
      onDone: (set) => this.questionsArrived(set),
      onGiveUp: () => this.deadEnd(QUESTIONS_UNAVAILABLE, () => this.getQuestions()),
    }, 'question set');
  }

  private questionsArrived(set: CategoryQuestions): void {
    this.questions = set.questions;
    this.player.isReady = true;
    preloadPictures(this.deps.images, set.questions);
    this.emit();
    this.lobby!.checkLinkAndJoinGame();
  }

  // ---- the lobby's ends ----

  private abandon(message: string, deleteGame: boolean): void {
    this.stage = 'abandoned';
    this.lobby?.stop();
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
    this.lobby?.stop();
    this.dialogOnce(message, () => this.navigateBack(), title);
    this.emit();
  }

  /** The creator's "START GAME". */
  startGame(): void {
    if (this.rules.startByHand && this.args.isMaster && this.inLobby() && (this.lobby?.names.length ?? 0) > 1) this.setUpGroupMatch();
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
    this.lobby?.stop();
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
          entries = await readEntries(this.deps.store, this.deps.timers, this.gameId!);
        } catch {
          if (this.inStage('starting')) this.deadEnd(STORE_UNREACHABLE, () => this.readPlayersAndPlay());
          return;
        }
        if (!this.inStage('starting')) return;
        if (entries === null) {
          this.refuse(INVALID_INVITE);
          return;
        }
        this.stage = 'playing';
        this.play = new InvitePlay(
          {
            deps: this.deps,
            rules: this.rules,
            args: this.args,
            game: this.game!,
            sheet: this.sheet,
            sounds: this.sounds,
            delays: this.delays,
            player: this.player,
            gameId: this.gameId!,
            questions: this.questions!,
            topic: () => ({ name: this.topicName ?? '', id: this.topicId }),
            disposed: () => this.disposed,
            onOpponentLeft: () => this.opponentLeft(),
            emit: () => this.emit(),
          },
          entries,
        );
        this.play.start();
        this.emit();
      })(),
      'match start',
    );
  }

  /** The card's answer handler: once per question, after the choice is in `player`. */
  readonly triggerSelectedOptionToFireSore = (): void => {
    if (!this.disposed) this.play?.answer();
  };

  // ---- leaving ----

  /**
   * Said once, and only while the result is not on its way; its OK leaves the match, but never
   * closes a result that opened while the dialog was up.
   */
  private opponentLeft(): void {
    this.dialogOnce(OPPONENT_LEFT, () => {
      if (this.play?.phase === 'playing') this.close();
    });
  }

  /** The card's leave, after "Yes": the other side is told by the presence flag. */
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
    if (this.stage !== 'playing') this.close();
    else if (this.play?.phase === 'playing') this.card.leave();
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
    if (!this.disposed && this.play?.markAnimated(index, id)) this.emit();
  }

  /** Once: the watches, timers and the screen's own delays end; the own entry leaves the game. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sounds.dispose();
    this.lobby?.stop();
    this.play?.dispose();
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
    return this.inStage('lobby');
  }

  private inStage(stage: Stage): boolean {
    return !this.disposed && this.stage === stage;
  }

  /** A dead end with "Try again", which runs every step that ended there. */
  private deadEnd(message: string, retry: () => void): void {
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

  /** A one-shot delay that dies with the screen; none at all runs at once. */
  private after(ms: number, fn: () => void): void {
    if (ms > 0) this.delays.after(ms, fn);
    else fn();
  }

  private codeLine(): string {
    if (this.args.gameCode !== undefined) return `Game Code - ${this.args.gameCode}`;
    if (this.gameId !== null) return `Game id - ${this.gameId}`;
    return '--';
  }

  private makeSnapshot(): InviteMatchSnapshot {
    const playing = this.stage === 'playing';
    const waitingSeconds = this.lobby?.waitingSeconds ?? LOBBY_SECONDS;
    const names = this.lobby?.names ?? [];
    const countdownShown = this.args.isMaster || waitingSeconds < LOBBY_SECONDS;
    const loop = this.play?.loop;
    return {
      playStarted: playing,
      topicName: this.topicName ?? (playing ? '' : this.rules.noTopicText),
      codeLine: this.codeLine(),
      countdown: countdownShown ? String(waitingSeconds) : '--',
      joined: this.rules.listsJoined ? [...names] : [],
      showStartButton: this.rules.startByHand && this.args.isMaster && this.stage === 'lobby' && names.length > 1,
      showBackButton: this.rules.backButton && this.args.isMaster && !playing,
      failure: this.failure,
      players: [...(this.play?.matchPlayers ?? [])],
      questionIndex: loop?.questionIndex ?? 0,
      questionCount: this.questions?.length ?? 0,
      currentQuestion: loop?.current() ?? null,
      secondsLeft: loop?.secondsLeft ?? this.game?.maxtime ?? 0,
      isQuestionVisible: loop?.visible ?? false,
      maxtime: this.game?.maxtime ?? 0,
      negativeOn: this.game?.negativeOn ?? false,
      selectedOption: this.player.selectedOption,
    };
  }

  private emit(): void {
    if (!this.disposed) this.view.emit();
  }
}
