import { detach } from '../../AppLevel/detach';
import type { ScreenDelays } from '../../AppLevel/screen_delays';
import type { CategoryQuestion } from '../../Models/category_questions';
import { Player, readPlayers } from '../../Models/player';
import type { TimerHandle, Timers } from '../../platform/clock';
import type { DocSnapshot, DocumentStore, Unsubscribe } from '../../platform/store';
import { GAMES, pushAnswer } from '../../Resources/fire_store_repository';

const TICK_MS = 1000;
/**
 * A participant with no answer to a question this long after that question's time-out here has
 * gone (closed, crashed, cut off for good), whatever it sends later.
 */
export const ABSENCE_GRACE_MS = 5000;
/** Both presence flags of a random or one-to-one match. */
export type PresenceFlag = 'masterJoined' | 'slaveJoined';

/** The key an answer is kept under: the question's id (the same set on every device). */
export function questionKey(q: CategoryQuestion, index: number): string {
  return q.id ?? `q${index}`;
}

export interface LoopTimings {
  /** After a time-out, the next question comes this much later. */
  nextAfterTimeoutMs: number;
  /** After everybody answered with more than a second left. */
  nextAfterAllMs: number;
  /** The first question's card becomes visible this long after the start. */
  fadeInMs: number;
}

/** What a match screen lends the loop, and hears from it. */
export interface QuestionLoopHost {
  readonly store: DocumentStore;
  readonly timers: Timers;
  readonly delays: ScreenDelays;
  readonly timings: LoopTimings;
  /** The flag that says the other side of a two-player match has left; null in a group. */
  otherFlag(): PresenceFlag | null;
  /** The own participant, whose entry the loop pushes. */
  own(): Player;
  /** Each second, before the count goes down. */
  onTick?(secondsLeft: number): void;
  /** The time of the current question is out: it takes no more taps. */
  onTimeUp(): void;
  /** Just before the own entry is pushed; `timedOut` for the -1 of a time-out. */
  beforePush(timedOut: boolean): void;
  /** A snapshot that held every participant still present: their entries, in the document's order. */
  onEntries(entries: readonly Player[]): void;
  /** The game document has gone. */
  onGameGone(): void;
  /** The other side's presence flag is false. */
  onOtherLeft(): void;
  /** A participant has stopped answering and is left out from now on. */
  onGone(id: string): void;
  /** The question after `leaving` is about to show. */
  onNext(leaving: CategoryQuestion): void;
  /** The last question is over (answered by everybody present, or timed out). */
  onEnd(): void;
  emit(): void;
}

/**
 * The questions of one match as every mode plays them: a one-second countdown per question, the own
 * answer (or -1 at the time-out, the last question too) pushed into the game document, the others'
 * answers taken from it, the next question once everybody still present has answered or the time
 * is out, and a participant who stops pushing counted gone.
 */
export class QuestionLoop {
  questions: readonly CategoryQuestion[] = [];
  questionIndex = 0;
  secondsLeft: number;
  visible = false;
  /** Every participant's id, the own one included, in the order of the start. */
  private participants: string[] = [];
  private readonly gone = new Set<string>();
  /** The others' entries of the latest snapshot that held everybody present. */
  private readonly latest = new Map<string, Player>();
  private lastEntries: Player[] | null = null;
  private pushed = false;
  private lastPushDone: Promise<void> = Promise.resolve();
  private timer: TimerHandle | null = null;
  private watch: Unsubscribe | null = null;
  private running = false;
  private checksPresence = true;
  private gameId = '';

  constructor(
    private readonly host: QuestionLoopHost,
    readonly maxtime: number,
  ) {
    this.secondsLeft = maxtime;
  }

  /**
   * The first question, with these participants (ids, the own one among them). Without
   * `checksPresence` nobody is ever counted gone (a computer-played opponent).
   */
  start(gameId: string, questions: readonly CategoryQuestion[], participants: readonly string[], checksPresence = true): void {
    this.gameId = gameId;
    this.checksPresence = checksPresence;
    this.questions = questions;
    this.participants = [...new Set(participants)];
    this.questionIndex = 0;
    this.pushed = false;
    this.running = true;
    this.secondsLeft = this.maxtime;
    this.startTimer();
    if (this.host.timings.fadeInMs > 0) {
      this.visible = false;
      this.host.delays.after(this.host.timings.fadeInMs, () => {
        this.visible = true;
        this.host.emit();
      });
    } else {
      this.visible = true;
    }
    this.watchGame();
  }

  get isRunning(): boolean {
    return this.running;
  }

  current(): CategoryQuestion | null {
    return this.questions[this.questionIndex] ?? null;
  }

  currentKey(): string | null {
    const q = this.current();
    return q === null ? null : questionKey(q, this.questionIndex);
  }

  isLast(): boolean {
    return this.questionIndex >= this.questions.length - 1;
  }

  /** The other participant's entry as last taken in (two-player matches). */
  entryOf(id: string): Player | null {
    return this.latest.get(id) ?? null;
  }

  isGone(id: string): boolean {
    return this.gone.has(id);
  }

  /** Settles once the own pushes issued so far have. */
  lastPush(): Promise<void> {
    return this.lastPushDone;
  }

  /** The own answer to the current question: recorded under its key (unless the card did), then pushed. */
  pushOwn(option: number | null, timedOut = false): void {
    const key = this.currentKey();
    if (key === null) return;
    const own = this.host.own();
    if (option !== null) own.selectedOptions.set(key, option);
    this.pushed = true;
    this.host.beforePush(timedOut);
    const push = pushAnswer(this.host.store, this.gameId, own);
    this.lastPushDone = push.catch(() => undefined);
    detach(push, 'answer push');
  }

  /** The card's answer has been pushed: move on when everybody present has one. */
  answered(): void {
    this.checkAllAnswered();
  }

  /** The loop's countdown ends; the watch runs on until `unwatch`. */
  stop(): void {
    this.running = false;
    this.cancelTimer();
  }

  unwatch(): void {
    this.watch?.();
    this.watch = null;
  }

  dispose(): void {
    this.stop();
    this.unwatch();
  }

  // ---- the countdown ----

  private startTimer(): void {
    this.cancelTimer();
    this.timer = this.host.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.host.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (!this.running) return;
    this.host.onTick?.(this.secondsLeft);
    if (!this.running) return;
    if (this.secondsLeft <= 1) this.visible = false;
    if (this.secondsLeft >= 1) {
      this.secondsLeft--;
      this.host.emit();
      return;
    }
    this.host.onTimeUp();
    this.cancelTimer();
    const key = this.currentKey();
    // The last question too: a push for every question is how the others know this device is there.
    if (!this.pushed) this.pushOwn(-1, true);
    if (key !== null && this.checksPresence) this.host.delays.after(ABSENCE_GRACE_MS, () => this.checkPresence(key));
    if (this.isLast()) this.end();
    else this.host.delays.after(this.host.timings.nextAfterTimeoutMs, () => this.nextQuestion());
    this.host.emit();
  }

  private checkAllAnswered(): void {
    const key = this.currentKey();
    if (!this.running || key === null) return;
    if (!this.host.own().selectedOptions.has(key)) return;
    const others = this.present().filter((id) => id !== this.host.own().id);
    if (others.every((id) => this.latest.get(id)?.selectedOptions.has(key) === true)) this.moveToNext();
  }

  private moveToNext(): void {
    if (!this.visible || !this.running) return;
    if (this.isLast()) {
      this.visible = false;
      this.cancelTimer();
      this.end();
      this.host.emit();
      return;
    }
    if (this.secondsLeft <= 1) return;
    this.cancelTimer();
    this.visible = false;
    this.host.emit();
    this.host.delays.after(this.host.timings.nextAfterAllMs, () => this.nextQuestion());
  }

  private nextQuestion(): void {
    if (!this.running) return;
    this.cancelTimer();
    if (this.isLast()) return;
    this.host.onNext(this.current()!);
    this.pushed = false;
    this.secondsLeft = this.maxtime;
    this.startTimer();
    this.questionIndex++;
    this.visible = true;
    this.host.emit();
    // Somebody may have answered the new question already.
    this.takeLastEntries();
  }

  private end(): void {
    this.stop();
    this.host.onEnd();
  }

  // ---- the others ----

  private present(): string[] {
    return this.participants.filter((id) => !this.gone.has(id));
  }

  private watchGame(): void {
    this.unwatch();
    this.watch = this.host.store.onDoc(GAMES, this.gameId, (snap) => this.onSnapshot(snap));
  }

  private onSnapshot(snap: DocSnapshot): void {
    if (!snap.exists) {
      this.host.onGameGone();
      return;
    }
    const flag = this.host.otherFlag();
    if (flag !== null) {
      const value = snap.get(flag);
      if (value !== null && value !== undefined && value !== true) this.host.onOtherLeft();
    }
    this.lastEntries = readPlayers(snap.data());
    this.takeLastEntries();
  }

  /**
   * Mid-push (an entry removed, not yet added back) somebody present is missing: that snapshot is
   * passed over. Entries of those gone, or of nobody in the match, are not looked at.
   */
  private takeLastEntries(): void {
    const entries = this.lastEntries;
    if (entries === null) return;
    const present = this.present();
    const ids = new Set(entries.map((e) => e.id));
    if (!present.every((id) => ids.has(id))) return;
    const taken = entries.filter((e) => present.includes(e.id));
    for (const e of taken) if (e.id !== this.host.own().id) this.latest.set(e.id, e);
    this.host.onEntries(taken);
    this.checkAllAnswered();
  }

  private checkPresence(key: string): void {
    if (!this.running) return;
    const ownId = this.host.own().id;
    // The latest snapshot counts even when it was passed over for somebody else's missing entry.
    const raw = new Map((this.lastEntries ?? []).map((e) => [e.id, e]));
    const answered = (id: string) => raw.get(id)?.selectedOptions.has(key) === true || this.latest.get(id)?.selectedOptions.has(key) === true;
    for (const id of this.present()) {
      if (id === ownId || answered(id)) continue;
      this.gone.add(id);
      this.latest.delete(id);
      this.host.onGone(id);
    }
    // Whoever is left may all have answered already.
    this.takeLastEntries();
  }
}
