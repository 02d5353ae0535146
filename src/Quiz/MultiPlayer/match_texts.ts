/** Texts every online match shows. */
export const OPPONENT_LEFT = 'Your opponent has left this game!';
/** Our own texts for the ends a match cannot get past. */
export const STORE_UNREACHABLE = 'The game server cannot be reached.';
export const QUESTIONS_UNAVAILABLE = 'The questions of this match could not be loaded.';
