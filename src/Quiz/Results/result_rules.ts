import { parseDecimalInt } from '../../Models/json_read';
import { isWebImageUrl } from '../../platform/images';

export interface RatingBand {
  coins: number;
  text: string;
  picture: string;
}

const OUTRAGEOUS: RatingBand = { coins: 50, text: 'Outrageous!!!', picture: 'assets/images/outrageous.png' };
const EXCELLENT: RatingBand = { coins: 30, text: 'Excellent!!', picture: 'assets/images/excellent.png' };
const GOOD: RatingBand = { coins: 15, text: 'You are Good!!', picture: 'assets/images/you-are-good.png' };
const CONCENTRATE: RatingBand = { coins: 5, text: 'Concentrate more on this Topic', picture: 'assets/images/concentrate-more.png' };

/** The band of a score against the game's maximum; the halves and quarters are not rounded. */
export function ratingBand(score: number, maxScore: number): RatingBand {
  if (score >= maxScore) return OUTRAGEOUS;
  if (score >= maxScore / 2 + maxScore / 4) return EXCELLENT;
  if (score > maxScore / 2) return GOOD;
  return CONCENTRATE;
}

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** The local day as "dd MMMM yyyy", e.g. "05 March 2024": the score file's date text. */
export function formatScoreDate(ms: number): string {
  const d = new Date(ms);
  const day = String(d.getDate()).padStart(2, '0');
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${day} ${MONTHS[d.getMonth()]} ${year}`;
}

/**
 * Whether the finished-game counter calls for an interstitial with the settings' interval. "At
 * least" rather than "equal": after the interval is lowered below a stored count, ads still come.
 * An interval that is not a whole number, or is 0 or below, never calls for one (rather than
 * after every game).
 */
export function adIsDue(count: number, popupInterval: string | null): boolean {
  const n = parseDecimalInt(popupInterval);
  return n !== null && n >= 1 && count >= n - 1;
}

/** Interstitial counting is on only for exactly "Yes". */
export function interstitialsOn(admobInter: string | null): boolean {
  return admobInter === 'Yes';
}

/** What a two-player result shows and plays for the final scores. */
export interface MatchOutcome {
  kind: 'tie' | 'lose' | 'win';
  /** The card's headline: a text for a tie, else a picture. */
  headline: { text: string } | { picture: string };
  /** Shown before the card. */
  animation: string;
  sound: string;
}

const WIN_GIF = 'assets/images/win.gif';
const LOSE_GIF = 'assets/images/lose.gif';
const WIN_SOUND = 'assets/sounds/win.wav';
const FAIL_SOUND = 'assets/sounds/fail.wav';

export function matchOutcome(own: number, other: number): MatchOutcome {
  if (own === other) return { kind: 'tie', headline: { text: "IT'S A TIE!!!" }, animation: WIN_GIF, sound: WIN_SOUND };
  if (own < other) return { kind: 'lose', headline: { picture: LOSE_GIF }, animation: LOSE_GIF, sound: FAIL_SOUND };
  return { kind: 'win', headline: { picture: WIN_GIF }, animation: WIN_GIF, sound: WIN_SOUND };
}

/** A two-player result's coins: a loss, or a score below 1 (a tie at 0 included), earns 5. */
export function matchCoins(own: number, other: number): number {
  return own < 1 || own < other ? 5 : 50;
}

/** Whether a group's final entries name one player twice. */
export function hasDuplicateIds(entries: readonly { id: string }[]): boolean {
  return new Set(entries.map((e) => e.id)).size !== entries.length;
}

/**
 * The score that earns a trophy: the highest entry score, or 1 when nobody scored above 0, so
 * that then nobody wins.
 */
export function groupTopScore(scores: readonly number[]): number {
  const top = Math.max(0, ...scores);
  return top === 0 ? 1 : top;
}

/** Highest score first; equal scores keep their order in the document. */
export function rankByScore<T extends { score: number }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => b.score - a.score);
}

const TOP_COINS_BY_ENTRIES: Readonly<Record<number, number>> = { 2: 50, 3: 75, 4: 100 };

/** A group result's coins: the top pays by the number of entries ranked; everyone else gets 5. */
export function groupCoins(own: number, topScore: number, entries: number): number {
  return own === topScore ? (TOP_COINS_BY_ENTRIES[entries] ?? 5) : 5;
}

/** What a group result shows before its card, and plays. */
export function groupOutcome(won: boolean): { animation: string; sound: string } {
  return won ? { animation: WIN_GIF, sound: WIN_SOUND } : { animation: LOSE_GIF, sound: FAIL_SOUND };
}

/** A participant as a result screen shows them. */
export interface ShownParticipant {
  name: string;
  /** A web address, or "" for our own picture. */
  image: string;
  score: number;
}

export const SHOWN_NAME_MAX = 60;
const SHOWN_IMAGE_MAX = 2048;
const SHOWN_SCORE_MAX = 1_000_000;

/**
 * The name, picture and score of a participant whose entry came from another device: anything
 * of the wrong type or out of bounds is dropped (a score to 0), control characters go and the
 * name is cut to a length the header can hold.
 */
export function shownParticipant(p: { name: unknown; image: unknown; score: unknown }): ShownParticipant {
  const name = typeof p.name === 'string' ? [...p.name.replace(/[\u0000-\u001f\u007f-\u009f]/g, '')].slice(0, SHOWN_NAME_MAX).join('') : '';
  const image = typeof p.image === 'string' && p.image.length <= SHOWN_IMAGE_MAX && isWebImageUrl(p.image) ? p.image : '';
  const score = typeof p.score === 'number' && Number.isFinite(p.score) && Math.abs(p.score) <= SHOWN_SCORE_MAX ? Math.trunc(p.score) : 0;
  return { name, image, score };
}
