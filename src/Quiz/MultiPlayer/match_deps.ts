import type { CoinStore } from '../Components/question_card_core';

/** What every match screen reads of the player's preferences. */
export interface MatchPreferences extends CoinStore {
  getUserName(): Promise<string>;
  getUserId(): Promise<string>;
  getUserImage(): Promise<string>;
  musicOn(): Promise<boolean>;
}

/** Retries of a match's shared question set: a second apart, at most this many. */
export const QUESTION_RETRY_MS = 1000;
export const QUESTION_TRIES = 15;
