import { isValidGameId } from '../Utilities/invite_link';
import { isWebImageUrl } from '../platform/images';
import { isObject } from './json_read';

/** A participant's entry in a game document's "players" array. */
export interface PlayerEntry {
  name: string;
  image: string;
  id: string;
  isReady: boolean | null;
  selectedOptions: Record<string, number>;
  score: number;
}

/** One participant of an online match, as this device sees it. */
export class Player {
  name: string;
  /** Avatar picture address, "" for none. */
  image: string;
  id: string;
  /** Null when the creator leaves it unset; written as null (the store rejects undefined). */
  isReady: boolean | null;
  /** Display flag of the match screens; never written. */
  animated: boolean | null = null;
  /** Whether the current question is answered on this device; never written. */
  optionSelected = false;
  /** Question id -> 0-based option, -1 for timed out or skipped; in the order answered. */
  readonly selectedOptions: Map<string, number>;
  score: number;
  /** The option chosen for the current question; never written. */
  selectedOption: number | null = null;

  constructor(init: {
    name: string;
    image: string;
    id: string;
    isReady?: boolean | null;
    selectedOptions?: Iterable<readonly [string, number]>;
    score?: number;
  }) {
    this.name = init.name;
    this.image = init.image;
    this.id = init.id;
    this.isReady = init.isReady ?? null;
    this.selectedOptions = new Map(init.selectedOptions ?? []);
    this.score = init.score ?? 0;
  }

  /**
   * The entry map: six members in a fixed order. A plain object lists integer-like keys first,
   * so answer order survives here only for ids that are not integers (the local server's are not).
   * Name and picture are held to the bounds every reader applies, which the store's rules refuse
   * past: a long name from a sign-in must not keep its player out of every match.
   */
  toJson(): PlayerEntry {
    const selectedOptions: Record<string, number> = {};
    for (const [qid, option] of this.selectedOptions) selectedOptions[qid] = option;
    const name = displayText(this.name, PLAYER_LIMITS.name);
    const image = this.image.length <= PLAYER_LIMITS.image ? this.image : '';
    return { name, image, id: this.id, isReady: this.isReady, selectedOptions, score: this.score };
  }
}

/** Bounds on what another device or the web service may hand us for one participant. */
export const PLAYER_LIMITS = {
  name: 60,
  email: 254,
  image: 2048,
  score: 1_000_000,
  answers: 100,
  questionId: 64,
  /** Highest option index an answer may name; -1 is no answer. */
  option: 31,
  /** Entries of one game document that are looked at. */
  players: 8,
} as const;

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const CONTROLS = new RegExp(CONTROL.source, 'gu');

/** Text shown as a name: control characters dropped, cut to `max` characters (never inside a pair). */
export function displayText(text: string, max: number): string {
  const clean = text.replace(CONTROLS, '');
  return clean.length <= max ? clean : Array.from(clean).slice(0, max).join('');
}

/** A picture address from outside: a bounded http(s) address, else "" (the default picture). */
export function pictureAddress(url: unknown): string {
  return typeof url === 'string' && url.length <= PLAYER_LIMITS.image && isWebImageUrl(url) ? url : '';
}

/** An entry's "selectedOptions", checked and bounded; null when it is not a sound answer map. */
export function readAnswers(value: unknown): [string, number][] | null {
  if (!isObject(value)) return null;
  const answers = Object.entries(value);
  if (answers.length > PLAYER_LIMITS.answers) return null;
  for (const [qid, option] of answers) {
    if (qid === '' || qid.length > PLAYER_LIMITS.questionId || CONTROL.test(qid)) return null;
    if (!Number.isInteger(option) || (option as number) < -1 || (option as number) > PLAYER_LIMITS.option) return null;
  }
  return answers as [string, number][];
}

/** One element of a game document's "players", type-checked and bounded; null when it is not a sound entry. */
export function readPlayerEntry(value: unknown): Player | null {
  if (!isObject(value)) return null;
  const { id, name, image, score, isReady } = value;
  if (typeof id !== 'string' || !isValidGameId(id)) return null;
  if (typeof name !== 'string' || typeof image !== 'string') return null;
  if (!Number.isSafeInteger(score) || Math.abs(score as number) > PLAYER_LIMITS.score) return null;
  if (isReady !== undefined && isReady !== null && typeof isReady !== 'boolean') return null;
  const selectedOptions = readAnswers(value.selectedOptions);
  if (selectedOptions === null) return null;
  return new Player({
    id,
    name: displayText(name, PLAYER_LIMITS.name),
    image: pictureAddress(image),
    score: score as number,
    isReady: isReady ?? null,
    selectedOptions,
  });
}

/** The sound entries of a game document's "players", in order, at most PLAYER_LIMITS.players of them. */
export function readPlayers(data: unknown): Player[] {
  const list = isObject(data) && Array.isArray(data.players) ? data.players : [];
  const players: Player[] = [];
  for (const value of list) {
    const p = readPlayerEntry(value);
    if (p) players.push(p);
    if (players.length === PLAYER_LIMITS.players) break;
  }
  return players;
}
