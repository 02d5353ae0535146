// One player of a random match in a benchmark process: the app's own match controller over a real
// store client, the device's facilities as memory stand-ins, and a hand that answers each question.
import { performance } from 'node:perf_hooks';
import { SEED_SETTINGS } from '../../server/data/seed_settings';
import { Configurations } from '../../src/Models/configurations';
import { MemoryAudio } from '../../src/platform/audio';
import { systemClock, systemRandom, systemTimers } from '../../src/platform/clock';
import { MemoryDialogs } from '../../src/platform/dialogs';
import { MemoryImageCache } from '../../src/platform/images';
import { MemoryLifecycle } from '../../src/platform/lifecycle';
import type { DocumentStore } from '../../src/platform/store';
import { FireStoreRepository } from '../../src/Resources/fire_store_repository';
import type { MatchQuestions, RandomMatchSnapshot } from '../../src/Quiz/MultiPlayer/random_match_controller';
import { OPPONENT_LEFT, RandomMatchController } from '../../src/Quiz/MultiPlayer/random_match_controller';
import { wallMs } from './client_support';
import { benchBots } from './web_service_fake';

const settings = Configurations.fromJson({ settings: SEED_SETTINGS }).settings;
const bots = benchBots();

export interface MatchResult {
  gameId: string;
  score: number;
  opponentId: string;
  opponentScore: number;
}

/** What became of one player, with times on the machine's shared clock (ms). */
export interface PlayerRecord {
  userId: string;
  startedAt: number | null;
  /** When the snapshot first said `playing`. */
  playingAt: number | null;
  bot: boolean;
  /** When it took the computer-played match. */
  fellBackAt: number | null;
  /** Spans without a game: from the start (or a game given up) to the next game taken. */
  unpaired: [number, number | null][];
  /** Games taken that never started and were given up. */
  gaveUp: number;
  /** Every game taken, in order: its id, when, and when it was given up. */
  games: { id: string; at: number; bot: boolean; gaveUpAt: number | null }[];
  result: MatchResult | null;
  opponentLeft: boolean;
  failure: string | null;
  /** Still in its match when the run's deadline came. */
  unfinished: boolean;
}

/** A player's record before anything has happened. */
export function newRecord(userId: string): PlayerRecord {
  return {
    userId,
    startedAt: null,
    playingAt: null,
    bot: false,
    fellBackAt: null,
    unpaired: [],
    gaveUp: 0,
    games: [],
    result: null,
    opponentLeft: false,
    failure: null,
    unfinished: false,
  };
}

export interface PlayerOptions {
  store: DocumentStore;
  userId: string;
  categoryId: string;
  questions: MatchQuestions;
  /** Each answer comes after a uniform delay below this, once the question shows. */
  tapMs: number;
  /** How long the result stays before the player leaves it (the match screen goes with it). */
  resultStayMs: number;
  /** An answer was taken, its push started at t0 (this process's performance clock). */
  onAnswer?: (questionIndex: number, t0: number) => void;
  onSnapshot?: (s: RandomMatchSnapshot) => void;
}

export class BenchPlayer {
  readonly record: PlayerRecord;
  readonly controller: RandomMatchController;
  readonly done: Promise<void>;
  private resolveDone!: () => void;
  private readonly pending = new Set<NodeJS.Timeout>();
  private answered = -1;
  private paired = false;
  private disposed = false;

  constructor(private readonly o: PlayerOptions) {
    this.record = newRecord(o.userId);
    this.done = new Promise((r) => (this.resolveDone = r));
    const prefs = {
      getUserName: async () => `Bench ${o.userId}`,
      getUserId: async () => o.userId,
      getUserImage: async () => '',
      musicOn: async () => false,
      getCoinBalance: async () => 500,
      setCoinBalance: async () => undefined,
    };
    this.controller = new RandomMatchController({
      categoryId: o.categoryId,
      categoryName: 'Bench',
      settings,
      store: o.store,
      fire: new FireStoreRepository({ store: o.store, timers: systemTimers, userId: async () => o.userId }),
      timers: systemTimers,
      clock: systemClock,
      random: systemRandom,
      audio: new MemoryAudio(),
      images: new MemoryImageCache(),
      lifecycle: new MemoryLifecycle(),
      toasts: new MemoryDialogs(),
      alert: {
        showWithYesNoCallBack: (q) => q.yesCallback?.(),
        // OK is tapped once the dialog is up.
        showWithOkCallBack: (message, ok) => {
          if (message === OPPONENT_LEFT) this.record.opponentLeft = true;
          this.later(0, () => ok?.());
        },
      },
      preferences: () => prefs,
      questions: o.questions,
      fetchBots: async () => bots,
      submitBotScore: async () => true,
      leave: () => this.later(0, () => this.dispose()),
      openResult: ({ player, opponent, gameId }) => {
        this.record.result = { gameId, score: player.score, opponentId: opponent.id, opponentScore: opponent.score };
        this.later(o.resultStayMs, () => this.dispose());
      },
    });
  }

  start(): void {
    const t = wallMs();
    this.record.startedAt = t;
    this.record.unpaired.push([t, null]);
    this.controller.subscribe(this.onEmit);
    this.controller.start();
  }

  /** The screen goes; `unfinished` when the run's deadline took it. */
  dispose(unfinished = false): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const h of this.pending) clearTimeout(h);
    this.pending.clear();
    this.closeUnpaired(wallMs());
    this.record.unfinished = unfinished;
    this.controller.dispose();
    this.resolveDone();
  }

  private readonly onEmit = (): void => {
    const c = this.controller;
    const s = c.getSnapshot();
    const t = wallMs();
    const paired = c.gameId !== null;
    if (paired !== this.paired) {
      this.paired = paired;
      if (paired) {
        this.closeUnpaired(t);
        this.record.games.push({ id: c.gameId!, at: t, bot: c.isBotGame, gaveUpAt: null });
        if (c.isBotGame && this.record.fellBackAt === null) this.record.fellBackAt = t;
      } else {
        this.record.gaveUp++;
        this.record.games.at(-1)!.gaveUpAt = t;
        this.record.unpaired.push([t, null]);
      }
    }
    if (s.playing && this.record.playingAt === null) {
      this.record.playingAt = t;
      this.record.bot = c.isBotGame;
    }
    if (s.failure !== null && this.record.failure === null) {
      this.record.failure = s.failure;
      // The dead end's BACK.
      this.later(0, () => c.leaveScreen());
    }
    this.o.onSnapshot?.(s);
    if (s.playing && s.isQuestionVisible && s.currentQuestion !== null && s.questionIndex !== this.answered) {
      const index = s.questionIndex;
      this.answered = index;
      this.later(Math.random() * this.o.tapMs, () => this.answer(index));
    }
  };

  private answer(index: number): void {
    const s = this.controller.getSnapshot();
    const q = s.currentQuestion;
    if (q === null || s.questionIndex !== index || !s.isQuestionVisible) return;
    const option = Math.floor(Math.random() * q.options.length);
    const t0 = performance.now();
    this.controller.card.tap(q, option);
    if (this.controller.getSnapshot().playerSelectedOption === option) this.o.onAnswer?.(index, t0);
  }

  private closeUnpaired(t: number): void {
    const last = this.record.unpaired.at(-1);
    if (last !== undefined && last[1] === null) last[1] = t;
  }

  private later(ms: number, fn: () => void): void {
    const h = setTimeout(() => {
      this.pending.delete(h);
      if (!this.disposed) fn();
    }, ms);
    this.pending.add(h);
  }
}
