import { parseDecimalInt } from '../../Models/json_read';
import type { Settings } from '../../Models/configurations';
import type { CategoryQuestion } from '../../Models/category_questions';
import { NO_IMAGE } from '../../Models/category_questions';
import { isWebImageUrl, type ImageCache } from '../../platform/images';

/** Tile colours. */
export const TILE_NEUTRAL = '#F9F6FA';
export const TILE_RIGHT = '#4CAF50';
export const TILE_WRONG = '#F44336';

/** Short-message colours of the card. */
export const TOAST_REVEAL_LIMIT = '#E040FB';
export const TOAST_COINS = '#3F51B5';

export const REVEAL_PRICE = 100;
export const REVEALS_PER_GAME = 2;

/** Halves go away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Points for answering with `secondsLeft` of `maxtime` left: maxtime over the seconds taken
 * (none taken counts as one). A tap is capped at 4; a reveal is not.
 */
export function pointsForSpeed(maxtime: number, secondsLeft: number, kind: 'tap' | 'reveal'): number {
  const elapsed = maxtime - secondsLeft === 0 ? 1 : maxtime - secondsLeft;
  const raw = maxtime / elapsed;
  return roundHalfAway(kind === 'tap' ? Math.min(raw, 4) : raw);
}

/** Negative marking and the skip button are on only for exactly "yes". */
export function negativeMarkingOn(negative: string | null): boolean {
  return negative === 'yes';
}

/** What a wrong tap does to the score: 1 off under negative marking, never below 0. */
export function wrongTapDelta(score: number, negativeOn: boolean): number {
  return negativeOn && score > 0 ? -1 : 0;
}

/** The bonus earned at the end of a game. */
export function bonusFor(counted: number, threshold: number, bonusPoints: number): number {
  return counted >= threshold ? bonusPoints : 0;
}

/** The single-player maximum: four per question and the bonus. */
export function singlePlayerMaxScore(questionCount: number, bonusPoints: number): number {
  return questionCount * 4 + bonusPoints;
}

/**
 * The single-player tile colours: nothing chosen leaves all neutral; otherwise the chosen tile
 * is green or red and the right one green.
 */
export function optionColor(index: number, selected: number, rightIndex: number | null): string {
  if (selected < 0) return TILE_NEUTRAL;
  if (index === rightIndex) return TILE_RIGHT;
  if (index === selected) return TILE_WRONG;
  return TILE_NEUTRAL;
}

/** The match cards' colours: only the chosen tile is coloured. */
export function chosenOnlyColor(index: number, selected: number | null | undefined, rightIndex: number | null): string {
  if (selected === null || selected === undefined || selected < 0 || index !== selected) return TILE_NEUTRAL;
  return index === rightIndex ? TILE_RIGHT : TILE_WRONG;
}

/** Whether a question has a picture to show and to pre-load: a web address, not "FALSE". */
export function pictureUrl(question: Pick<CategoryQuestion, 'qimage'>): string | null {
  const url = question.qimage;
  return url !== NO_IMAGE && isWebImageUrl(url) ? url : null;
}

/** Starts loading every picture of a question set, so none waits when its question shows. */
export function preloadPictures(images: Pick<ImageCache, 'preload'>, questions: readonly Pick<CategoryQuestion, 'qimage'>[]): void {
  for (const q of questions) {
    const url = pictureUrl(q);
    if (url !== null) images.preload(url);
  }
}

/** A setting that must be a decimal integer; a broken record is a fault of the web service. */
export function settingInt(value: string | null, name: string): number {
  const n = parseDecimalInt(value);
  if (n === null) throw new Error(`setting ${name} is not a decimal integer`);
  return n;
}

/** The settings every game runs on. */
export interface GameSettings {
  maxtime: number;
  bonusThreshold: number;
  bonusPoints: number;
  negativeOn: boolean;
}

/** Null when the web service sent numbers a game cannot run on. */
export function readGameSettings(s: Settings): GameSettings | null {
  try {
    return {
      maxtime: settingInt(s.maxtime, 'maxtime'),
      bonusThreshold: settingInt(s.bonusThreshold, 'bonus_threshold'),
      bonusPoints: settingInt(s.bonusPoints, 'bonus_points'),
      negativeOn: negativeMarkingOn(s.negative),
    };
  } catch {
    return null;
  }
}
