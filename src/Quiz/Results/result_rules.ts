import { parseDecimalInt } from '../../Models/json_read';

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
