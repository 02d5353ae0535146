import type { InviteKind } from '../../Utilities/invite_link';

/** How a one-to-one or group match screen is opened: by its creator, by a typed code or by a link. */
export interface MatchScreenProps {
  /** "71" for joiners until the game document gives the real one. */
  categoryId: string;
  categoryName?: string;
  isMaster: boolean;
  joinedByCode?: boolean;
  gameCode?: string;
  /** A joiner's link; the game id is taken from it. */
  inviteLink?: string;
  /** Leaves a screen opened for a link. */
  onClose?: () => void;
  /** The creator's game. */
  gameId?: string;
}

export const INVALID_INVITE = 'This game invite is invalid. The match doesnot exist!!';
export const GAME_FULL = 'This game is full!';
export const NO_ONE_JOINED = 'No one has joined. Please try again!!';
export const NO_QUESTIONS_TO_START = 'Failed in getting questions! Not able to join game!';
export const RETRYING_QUESTIONS = 'Failed getting questions! Retrying...';
export const ALREADY_IN_GAME = 'player already exist in channel';
export const GETTING_QUESTIONS = 'Getting questions, please wait';
export { OPPONENT_LEFT, QUESTIONS_UNAVAILABLE, STORE_UNREACHABLE } from './match_texts';
/** Our own text for a group that its creator never started. */
export const NOT_STARTED = 'This game was not started. Please try again!!';

/** Where the one-to-one and the group match differ; everything else they do alike. */
export interface MatchRules {
  /** Full at exactly this many entries; the lobby starts by itself at this many, all ready. */
  capacity: number;
  /** Sent with the question set. */
  gameType: '1to1' | 'group';
  /** The creator may start with "START GAME" once more than one has joined. */
  startByHand: boolean;
  /** Lobby list of who has joined. */
  listsJoined: boolean;
  /** The creator's "BACK" in the lobby. */
  backButton: boolean;
  /** Who runs the lobby end: the group's joiners wait for their creator instead. */
  lobbyEndByJoiner: boolean;
  /** A lobby nobody joined deletes its game. */
  deleteWhenNobodyJoined: boolean;
  /** A joiner fetches the question set this long after its set-up. */
  joinerFetchDelayMs: number;
  /** The creator fetches the set this long after the web service made it. */
  fetchAfterCreateMs: number;
  /** The fetch names the user; without it the server is told "Guest". */
  sendsUserId: boolean;
  startedRefusal: { message: string; title?: string };
  /** Shown in the lobby while the topic is not known yet. */
  noTopicText: string;
  /** "masterJoined" / "slaveJoined" written on leaving and watched in play. */
  presenceFlags: boolean;
  /** The game document's watches run on under the result until the screen goes. */
  watchesUnderResult: boolean;
}

export const MATCH_RULES: Readonly<Record<InviteKind, MatchRules>> = {
  oneToOne: {
    capacity: 2,
    gameType: '1to1',
    startByHand: false,
    listsJoined: false,
    backButton: true,
    lobbyEndByJoiner: true,
    deleteWhenNobodyJoined: true,
    joinerFetchDelayMs: 3000,
    fetchAfterCreateMs: 1000,
    sendsUserId: true,
    startedRefusal: { message: 'This game is started!', title: 'Sorry' },
    noTopicText: GETTING_QUESTIONS,
    presenceFlags: true,
    watchesUnderResult: false,
  },
  group: {
    capacity: 4,
    gameType: 'group',
    startByHand: true,
    listsJoined: true,
    backButton: false,
    lobbyEndByJoiner: false,
    deleteWhenNobodyJoined: false,
    joinerFetchDelayMs: 0,
    fetchAfterCreateMs: 0,
    sendsUserId: false,
    startedRefusal: { message: 'This game has already started!' },
    noTopicText: '',
    presenceFlags: false,
    watchesUnderResult: true,
  },
};
