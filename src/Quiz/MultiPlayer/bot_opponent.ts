import { BotUser, type BotRepo } from '../../Models/bot_user';
import type { CategoryQuestion } from '../../Models/category_questions';
import type { Settings } from '../../Models/configurations';
import { parseDecimalInt } from '../../Models/json_read';
import { displayText, Player, pictureAddress, PLAYER_LIMITS } from '../../Models/player';
import type { Random, Timers } from '../../platform/clock';
import type { ScoreSubmission } from '../../Resources/Accounts/accounts_api_provider';
import { bonusFor, negativeMarkingOn, pointsForSpeed, wrongTapDelta } from '../Components/question_rules';
import { botIdFor } from './pairing';

export { botIdFor } from './pairing';

/** Longest question countdown taken from the settings; more would be a broken record. */
export const MAX_QUESTION_SECONDS = 3600;

export interface BotSettings {
  maxtime: number;
  botMinAnswerTime: number;
  botMaxAnswerTime: number;
  botMinCorrectAnswer: number;
  botMaxCorrectAnswer: number;
  bonusThreshold: number;
  bonusPoints: number;
  negativeOn: boolean;
}

/** The opponent's settings as integers; null when one is not a decimal integer or the countdown is not 1..3600 s. */
export function readBotSettings(settings: Settings): BotSettings | null {
  const ints = {
    maxtime: parseDecimalInt(settings.maxtime),
    botMinAnswerTime: parseDecimalInt(settings.botMinAnswerTime),
    botMaxAnswerTime: parseDecimalInt(settings.botMaxAnswerTime),
    botMinCorrectAnswer: parseDecimalInt(settings.botMinCorrectAnswer),
    botMaxCorrectAnswer: parseDecimalInt(settings.botMaxCorrectAnswer),
    bonusThreshold: parseDecimalInt(settings.bonusThreshold),
    bonusPoints: parseDecimalInt(settings.bonusPoints),
  };
  if (Object.values(ints).some((n) => n === null)) return null;
  const s = { ...(ints as { [K in keyof typeof ints]: number }), negativeOn: negativeMarkingOn(settings.negative) };
  return s.maxtime >= 1 && s.maxtime <= MAX_QUESTION_SECONDS ? s : null;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);

/**
 * The countdown values (seconds left) at which the opponent may answer: maxtime - botMaxAnswerTime
 * up to, not including, maxtime - botMinAnswerTime, kept inside 0..maxtime. When settings leave
 * nothing there, the one second maxtime - botMinAnswerTime, kept inside 1..maxtime-1 where the
 * countdown allows it, so there is always a second to draw.
 */
export function botAnswerSeconds(s: Pick<BotSettings, 'maxtime' | 'botMinAnswerTime' | 'botMaxAnswerTime'>): number[] {
  const from = Math.max(s.maxtime - s.botMaxAnswerTime, 0);
  const to = Math.min(s.maxtime - s.botMinAnswerTime, s.maxtime + 1);
  if (from < to) return Array.from({ length: to - from }, (_, i) => from + i);
  const only = s.maxtime >= 2 ? clamp(s.maxtime - s.botMinAnswerTime, 1, s.maxtime - 1) : clamp(s.maxtime - s.botMinAnswerTime, 0, s.maxtime);
  return [only];
}

/** The computer-played opponent's draws, answers and score in one random match. */
export class BotOpponent {
  readonly answerSeconds: readonly number[];
  /** The countdown value at which it answers the current question; -1 until drawn. */
  answerSecond = -1;
  /** The 0-based option it gives; -1 until drawn. */
  option = -1;
  correctAnswers = 0;
  /** Its running score (the entry's own "score" stays 0 until the end). */
  score = 0;

  constructor(
    private readonly settings: BotSettings,
    private readonly random: Random,
  ) {
    this.answerSeconds = botAnswerSeconds(settings);
  }

  drawAnswerSecond(): number {
    this.answerSecond = this.answerSeconds[this.random.nextInt(this.answerSeconds.length)]!;
    return this.answerSecond;
  }

  /** The option before any question is shown is always 1; with one shown, a draw over its options. */
  firstOption(shownOptionCount: number | null = null): number {
    if (shownOptionCount !== null) return this.drawNextOption(shownOptionCount);
    this.option = 1;
    return this.option;
  }

  /** A uniform index below the option count of the question being left. */
  drawNextOption(optionCount: number): number {
    this.option = optionCount >= 1 ? this.random.nextInt(optionCount) : 0;
    return this.option;
  }

  /**
   * Its answer to the current question: right while it has at most botMinCorrectAnswer right,
   * wrong from botMaxCorrectAnswer on (the option before the right one, or the second when the
   * right one is first), the drawn option in between. A right answer scores by speed without the
   * tap's cap. A question whose answer names no option of it is never answered right.
   */
  answer(question: CategoryQuestion): { option: number; right: boolean } {
    const s = this.settings;
    const rightIndex = question.rightIndex() ?? -1;
    const answerable = rightIndex >= 0 && rightIndex < question.options.length;
    if (answerable) {
      if (this.correctAnswers <= s.botMinCorrectAnswer) this.option = rightIndex;
      else if (this.correctAnswers >= s.botMaxCorrectAnswer) this.option = rightIndex === 0 ? 1 : rightIndex - 1;
    }
    const right = answerable && this.option === rightIndex;
    if (right) {
      this.correctAnswers += 1;
      this.score += pointsForSpeed(s.maxtime, this.answerSecond, 'reveal');
    } else {
      this.score += wrongTapDelta(this.score, s.negativeOn);
    }
    return { option: this.option, right };
  }

  /** The end-of-game bonus, by the players' threshold over its own right answers; returns what was added. */
  applyBonus(): number {
    const bonus = bonusFor(this.correctAnswers, this.settings.bonusThreshold, this.settings.bonusPoints);
    this.score += bonus;
    return bonus;
  }

  /** "BT", the time in whole milliseconds, then its id: a fresh leaderboard id per game. */
  submissionUserId(nowMs: number, ownUserId: string): string {
    return `BT${Math.floor(nowMs)}${botIdFor(ownUserId)}`;
  }

  /** Its score for the leaderboard, under the chosen bot's name and e-mail. */
  scoreSubmission(bot: BotUser, nowMs: number, ownUserId: string, categoryId: string): ScoreSubmission {
    return {
      name: bot.name ?? '',
      email: bot.email ?? '',
      userId: this.submissionUserId(nowMs, ownUserId),
      category: categoryId,
      gameType: 'random',
      score: this.score,
    };
  }
}

/** Its entry in the game document: ready from the start, no answers, score 0. */
export function botPlayer(bot: BotUser, ownUserId: string): Player {
  return new Player({ name: bot.name ?? '', image: bot.avatarImage ?? '', id: botIdFor(ownUserId), isReady: true });
}

/**
 * A bot drawn uniformly from the first group of the list, with its texts bounded and its picture
 * kept only when it is a web address. Null when there is nobody to draw.
 */
export function pickBot(repo: BotRepo | null, random: Random): BotUser | null {
  const users = repo?.result[0]?.users ?? [];
  if (users.length === 0) return null;
  const u = users[random.nextInt(users.length)]!;
  return new BotUser(
    displayText(u.id ?? '', PLAYER_LIMITS.name),
    displayText(u.name ?? '', PLAYER_LIMITS.name),
    displayText(u.email ?? '', PLAYER_LIMITS.email),
    pictureAddress(u.avatarImage),
  );
}

export interface BotListDeps {
  fetch: () => Promise<BotRepo | null>;
  timers: Timers;
  /** False once the screen that wants the list has gone. */
  alive: () => boolean;
  retryMs?: number;
  maxTries?: number;
}

export const BOT_LIST_RETRY_MS = 1000;
export const BOT_LIST_MAX_TRIES = 5;

/**
 * The bot list, asked again after a pause while the service answers with a status other than
 * "success", at most maxTries times in all. No answer, an unreadable one, a transport error or an
 * empty list is final. Null when there is no list to use or the screen has gone.
 */
export async function fetchBotList(deps: BotListDeps): Promise<BotRepo | null> {
  const retryMs = deps.retryMs ?? BOT_LIST_RETRY_MS;
  const maxTries = deps.maxTries ?? BOT_LIST_MAX_TRIES;
  for (let tries = 1; deps.alive(); tries++) {
    let repo: BotRepo | null;
    try {
      repo = await deps.fetch();
    } catch {
      return null;
    }
    if (repo === null || repo.result.length === 0 || !deps.alive()) return null;
    if (repo.result[0]!.status === 'success') return repo;
    if (tries >= maxTries) return null;
    await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, retryMs));
  }
  return null;
}
