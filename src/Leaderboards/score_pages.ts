/** The four game types as the swipeable pages show them, in page order. */
export const SCORE_PAGES = [
  { title: 'Single player', gameType: 'single', mode: 'SINGLE' },
  { title: 'Random opponent', gameType: 'random', mode: 'RANDOM' },
  { title: '1 to 1 game', gameType: '1to1', mode: '1TO1' },
  { title: 'Group match', gameType: 'group', mode: 'GROUP' },
] as const;

export type WebGameType = (typeof SCORE_PAGES)[number]['gameType'];
export type ScoreMode = (typeof SCORE_PAGES)[number]['mode'];

export const NO_RECORDS = 'No Records!!';
export const FETCHING_LEADERBOARDS = 'Fetching leaderboards..';
export const LEADERBOARDS_NOT_LOADED = 'The leaderboards could not be loaded.';

/**
 * Whether a leaderboard row is the player's own: both e-mails there and the same, ignoring case
 * as the web service does. A row without an e-mail, or a player with none stored, is nobody's.
 */
export function isOwnRow(rowEmail: string | null | undefined, userEmail: string | null | undefined): boolean {
  if (!rowEmail || !userEmail) return false;
  return rowEmail.toLowerCase() === userEmail.toLowerCase();
}
