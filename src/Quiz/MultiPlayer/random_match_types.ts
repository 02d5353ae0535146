/*
 * Type-only contracts that tie a random match to its surroundings and to its screen.
 * RandomMatchDeps carries everything the match needs from outside: platform ports, the question
 * service, bot lookup and the two ways off the screen. RandomMatchSnapshot is the read-only
 * picture drawn for the player, first of the waiting view and then of the question card.
 * ResultArgs is what the end of the match hands to the result, under the same game id that keys
 * the question set.
 */
import type { BotRepo } from '../../Models/bot_user';
import type { CategoryQuestion, CategoryQuestions } from '../../Models/category_questions';
import type { Settings } from '../../Models/configurations';
import type { Player } from '../../Models/player';
import type { Audio } from '../../platform/audio';
import type { Clock, Random, Timers } from '../../platform/clock';
import type { ToastPort } from '../../platform/dialogs';
import type { ImageCache } from '../../platform/images';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { DocumentStore } from '../../platform/store';
import type { ScoreSubmission } from '../../Resources/Accounts/accounts_api_provider';
import type { FireStoreRepository } from '../../Resources/fire_store_repository';
import type { LeaveQuestion } from '../Components/question_card_core';

import type { MatchPreferences } from './match_deps';

export type { MatchPreferences as RandomMatchPreferences } from './match_deps';

/** The web service's question set of a match, kept under its game id. */
export interface MatchQuestions {
  create(gameId: string): Promise<boolean>;
  fetch(gameId: string, userId: string): Promise<CategoryQuestions | null>;
  /**
   * RandomPlay calls this once the last question is over and does not wait for it, so the result
   * opens whether or not the deletion has finished.
   */
  remove(gameId: string): Promise<unknown>;
}

export interface ResultArgs {
  player: Player;
  opponent: Player;
  gameId: string;
}

export interface RandomMatchDeps {
  categoryId: string;
  categoryName: string;
  settings: Settings;
  store: DocumentStore;
  fire: FireStoreRepository;
  timers: Timers;
  clock: Clock;
  random: Random;
  audio: Audio;
  images: ImageCache;
  lifecycle: AppLifecycle;
  toasts: ToastPort;
  alert: LeaveQuestion & { showWithOkCallBack(message: string, okCallback?: () => void): void };
  /**
   * A function and not a value, so a caller can ask at the moment the preferences are needed.
   */
  preferences: () => MatchPreferences;
  questions: MatchQuestions;
  fetchBots: () => Promise<BotRepo | null>;
  submitBotScore: (score: ScoreSubmission) => Promise<unknown>;
  /** Closes the match screen. */
  leave: () => void;
  /** Pushes the two-player result above the match screen. */
  openResult: (args: ResultArgs) => void;
}

export interface AvatarView {
  name: string;
  image: string;
}

export interface RandomMatchSnapshot {
  /** Both presence flags true: the card is shown; else the waiting view. */
  readonly playing: boolean;
  readonly statusText: string;
  /** A dead end of the waiting view, with "Try again" and "BACK". */
  readonly failure: string | null;
  readonly categoryName: string;
  readonly questionCount: number;
  readonly questionIndex: number;
  readonly currentQuestion: CategoryQuestion | null;
  readonly secondsLeft: number;
  readonly isQuestionVisible: boolean;
  readonly maxtime: number;
  readonly negativeOn: boolean;
  readonly playerSelectedOption: number;
  /**
   * RandomPlay keeps -1 here while no option is chosen and goes back to -1 for each next question.
   * Options count from 0, so test for >= 0 and not for truthiness.
   */
  readonly opponentSelectedOption: number;
  readonly playerScore: number;
  readonly opponentScore: number;
  readonly player: AvatarView;
  readonly opponent: AvatarView | null;
  /**
   * True from the choice of an option until PULSE_MS (100 ms) later, then false until the next
   * question.
   */
  readonly playerPulse: boolean;
  readonly opponentPulse: boolean;
}

