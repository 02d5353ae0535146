import { detach } from '../../AppLevel/detach';
import type { ScreenDelays } from '../../AppLevel/screen_delays';
import type { CategoryQuestion } from '../../Models/category_questions';
import { Player } from '../../Models/player';
import { STORE_DEADLINE_MS, withDeadline } from '../../platform/store/deadline';
import type { GameSounds } from '../Components/game_sounds';
import type { PlayerAnswerSheet } from '../Components/match_sheets';
import type { GameSettings } from '../Components/question_rules';
import { readEntries } from './invite_lobby';
import type { MatchRules, MatchScreenProps } from './invite_match_rules';
import type { InviteMatchDeps } from './invite_match_types';
import { QuestionLoop } from './question_loop';

export const NEXT_AFTER_TIMEOUT_MS = 1500;
export const NEXT_AFTER_ALL_MS = 500;
export const RESULT_AFTER_END_MS = 2000;

/** A participant record shown in the header or the strip, with its display flag. */
export function shownPlayer(from: Player, animated: boolean): Player {
  const p = new Player({ id: from.id, name: from.name, image: from.image, isReady: from.isReady, score: from.score, selectedOptions: from.selectedOptions });
  p.animated = animated;
  return p;
}

export interface InvitePlayHost {
  readonly deps: InviteMatchDeps;
  readonly rules: MatchRules;
  readonly args: MatchScreenProps;
  readonly game: GameSettings;
  readonly sheet: PlayerAnswerSheet;
  readonly sounds: GameSounds;
  readonly delays: ScreenDelays;
  readonly player: Player;
  readonly gameId: string;
  readonly questions: readonly CategoryQuestion[];
  /** The topic as the lobby last had it. */
  topic(): { name: string; id: string };
  disposed(): boolean;
  /** The other side of a one-to-one match has gone. */
  onOpponentLeft(): void;
  emit(): void;
}

type Phase = 'playing' | 'ending' | 'ended';

/** A one-to-one or group match from its first question to its result. */
export class InvitePlay {
  readonly loop: QuestionLoop;
  phase: Phase = 'playing';
  /** The participants as the start read them; each shown pulsing as its answer arrives. */
  matchPlayers: Player[];
  private bonusAdded = false;

  constructor(
    private readonly host: InvitePlayHost,
    entries: readonly Player[],
  ) {
    this.matchPlayers = entries.map((e) => new Player({ id: e.id, name: e.name, image: e.image, isReady: e.isReady }));
    const { deps, rules, args, sheet } = host;
    this.loop = new QuestionLoop(
      {
        store: deps.store,
        timers: deps.timers,
        delays: host.delays,
        timings: { nextAfterTimeoutMs: NEXT_AFTER_TIMEOUT_MS, nextAfterAllMs: NEXT_AFTER_ALL_MS, fadeInMs: 0 },
        otherFlag: () => (rules.presenceFlags && this.phase === 'playing' ? (args.isMaster ? 'slaveJoined' : 'masterJoined') : null),
        own: () => host.player,
        onTimeUp: () => sheet.closeQuestion(),
        beforePush: () => this.beforeAnswerWrite(),
        onEntries: (list) => this.takeAnswers(list),
        onGameGone: () => undefined,
        onOtherLeft: () => this.phase === 'playing' && host.onOpponentLeft(),
        // A group plays on with those still there.
        onGone: () => rules.presenceFlags && this.phase === 'playing' && host.onOpponentLeft(),
        onNext: () => sheet.openQuestion(),
        onEnd: () => this.navigateToResult(),
        emit: () => host.emit(),
      },
      host.game.maxtime,
    );
  }

  start(): void {
    const { sounds, sheet, player, gameId, questions } = this.host;
    sounds.startMusic();
    sheet.openQuestion();
    const ids = this.matchPlayers.map((p) => p.id);
    this.loop.start(gameId, questions, ids.includes(player.id) ? ids : [...ids, player.id]);
  }

  /** The card's answer, once per question, after the choice is in `player`. */
  answer(): void {
    if (this.phase !== 'playing') return;
    this.loop.pushOwn(null);
    this.loop.answered();
  }

  /** The strip or the header has shown a pulse long enough. */
  markAnimated(index: number, id: string): boolean {
    const p = this.matchPlayers[index];
    if (p === undefined || p.id !== id || p.animated !== false) return false;
    this.matchPlayers[index] = shownPlayer(p, true);
    return true;
  }

  dispose(): void {
    this.loop.dispose();
  }

  /** Takes in each participant's first answer to the current question, so its avatar pulses. */
  private takeAnswers(entries: readonly Player[]): void {
    const key = this.loop.currentKey();
    if (this.phase !== 'playing' || key === null) return;
    let changed = false;
    for (const entry of entries) {
      const at = this.matchPlayers.findIndex((p) => p.id === entry.id);
      if (at < 0 || this.matchPlayers[at]!.selectedOptions.has(key) || !entry.selectedOptions.has(key)) continue;
      this.matchPlayers[at] = shownPlayer(entry, false);
      if (entry.id !== this.host.player.id) this.host.sounds.playAnswer();
      changed = true;
    }
    if (changed) this.host.emit();
  }

  private beforeAnswerWrite(): void {
    this.host.sounds.playAnswer();
    const { bonusThreshold, bonusPoints } = this.host.game;
    // Once per game, with the answer that reaches the threshold, so every device sees it.
    if (!this.bonusAdded && this.host.sheet.correctAnswers >= bonusThreshold) {
      this.bonusAdded = true;
      this.host.player.score += bonusPoints;
    }
  }

  private navigateToResult(): void {
    if (this.phase !== 'playing') return;
    this.phase = 'ending';
    this.host.sheet.closeQuestion();
    if (!this.host.rules.watchesUnderResult) this.loop.unwatch();
    this.host.emit();
    this.host.delays.after(RESULT_AFTER_END_MS, () => detach(this.finish(), 'match end'));
  }

  private async finish(): Promise<void> {
    const { deps, args, player, gameId } = this.host;
    this.host.sounds.releaseMusic();
    const topic = this.host.topic();
    const { onClose, isMaster } = args;
    if (deps.kind === 'group') {
      this.phase = 'ended';
      deps.openGroupResult({ onClose, isMaster, categoryName: topic.name, categoryId: topic.id, player, gameId, playerCount: this.matchPlayers.length });
      return;
    }
    // Both devices compare the entries as the document holds them now, not as each last saw them;
    // a push held up offline is waited for only so long.
    await withDeadline(this.loop.lastPush(), deps.timers, STORE_DEADLINE_MS).catch(() => undefined);
    let entries: Player[] = [];
    try {
      entries = (await readEntries(deps.store, deps.timers, gameId)) ?? [];
    } catch {
      entries = [];
    }
    if (this.host.disposed() || this.phase !== 'ending') return;
    this.phase = 'ended';
    const find = (mine: boolean) =>
      entries.find((p) => (p.id === player.id) === mine) ?? this.matchPlayers.find((p) => (p.id === player.id) === mine) ?? null;
    const own = find(true) ?? shownPlayer(player, true);
    const opponent = find(false) ?? new Player({ name: '', image: '', id: '' });
    deps.openResult({ player: own, opponent, onClose, isMaster, isInvite: true, gameId, categoryName: topic.name, categoryId: topic.id });
  }
}
