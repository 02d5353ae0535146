import type { CategoryQuestion, CategoryQuestions } from '../../Models/category_questions';
import type { Settings } from '../../Models/configurations';
import type { Player } from '../../Models/player';
import type { Audio } from '../../platform/audio';
import type { Timers } from '../../platform/clock';
import type { ToastPort } from '../../platform/dialogs';
import type { ImageCache } from '../../platform/images';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { DocumentStore } from '../../platform/store';
import type { FireStoreRepository } from '../../Resources/fire_store_repository';
import type { InviteKind } from '../../Utilities/invite_link';
import type { LeaveQuestion } from '../Components/question_card_core';
import type { GroupPlayerResultArgs } from '../Results/group_player_result_controller';
import type { MultiPlayerResultArgs } from '../Results/multi_player_result_controller';
import type { MatchScreenProps } from './invite_match_rules';
import type { MatchPreferences } from './match_deps';

export type { MatchPreferences } from './match_deps';

/** The question set the web service keeps for a game. */
export interface MatchQuestionSet {
  create(request: { categoryId: string; gameId: string; gameType: string }): Promise<boolean>;
  /** Without a user id the server is told "Guest". */
  fetch(request: { gameId: string; gameType: string; userId: string | null }): Promise<CategoryQuestions | null>;
}

/** What the two-player result is opened with. */
export type InviteResultArgs = MultiPlayerResultArgs & { isInvite: true };

/** What the group result is opened with: the own participant as this device kept it, bonus included. */
export type GroupResultArgs = GroupPlayerResultArgs;

export interface InviteMatchDeps {
  kind: InviteKind;
  args: MatchScreenProps;
  settings: Settings;
  store: DocumentStore;
  fire: Pick<FireStoreRepository, 'updateMasterLeft' | 'updateSlaveLeft'>;
  timers: Timers;
  audio: Audio;
  images: ImageCache;
  lifecycle: AppLifecycle;
  toasts: ToastPort;
  alert: LeaveQuestion & { showWithOkCallBack(message: string, okCallback?: () => void, opts?: { title?: string }): void };
  preferences: () => MatchPreferences;
  questions: MatchQuestionSet;
  setGeneratedLink(link: string): void;
  /** Leaves this screen: a pop, or the root's onClose for a screen opened for a link. */
  close(): void;
  /** Pops every screen above the bottom one. */
  popToFirst(): void;
  openResult(args: InviteResultArgs): void;
  openGroupResult(args: GroupResultArgs): void;
}

export interface InviteMatchSnapshot {
  /** The play screen instead of the lobby. */
  readonly playStarted: boolean;
  /** The topic, or the rules' text while it is not known. */
  readonly topicName: string;
  readonly codeLine: string;
  readonly countdown: string;
  /** Names of who has joined, for the group's lobby. */
  readonly joined: readonly string[];
  readonly showStartButton: boolean;
  readonly showBackButton: boolean;
  /** A dead end of the lobby, with "Try again" and the way back. */
  readonly failure: string | null;
  readonly players: readonly Player[];
  readonly questionIndex: number;
  readonly questionCount: number;
  readonly currentQuestion: CategoryQuestion | null;
  readonly secondsLeft: number;
  readonly isQuestionVisible: boolean;
  readonly maxtime: number;
  readonly negativeOn: boolean;
  readonly selectedOption: number | null;
}

