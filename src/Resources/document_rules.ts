import { PLAYER_LIMITS, readAnswers } from '../Models/player';
import { isObject } from '../Models/json_read';
import { LIMITS, type StoreMap, type StoreValue } from '../platform/store/values';
import { isValidGameId } from '../Utilities/invite_link';

/**
 * The documents the game writes, field by field: what the local store server lets through, and
 * what firestore.rules at the repository's root lets through in production. Both judge the
 * document as it would be after the write; document_rules_table.ts holds the writes both must
 * allow and refuse, and runs against each, so they cannot drift apart.
 */
export const DOCUMENT_LIMITS = {
  /** A group's four, and room for joiners who pass the joining check at the same moment. */
  players: 6,
  /** UTF-16 units, what the rules count: a name of PLAYER_LIMITS.name characters, each maybe a pair. */
  nameUnits: 2 * PLAYER_LIMITS.name,
  categoryName: 200,
  /** Players waiting in one topic: as many as any stored array holds. */
  poolIds: LIMITS.arrayLength,
} as const;

// The repository's names, spelled out: the store server takes this file without the app's services.
const GAMES = 'games';
const RANDOM_POOL = 'randomPool';
const INVITE_GAME_QUESTIONS = 'inviteGameQuestions';

const ENTRY_FIELDS = ['name', 'image', 'id', 'isReady', 'selectedOptions', 'score'] as const;

/** One-to-one and group games: a number from the clock; random matches: two user ids and "#". */
export function isGameDocumentId(id: string): boolean {
  const parts = id.split('#');
  return parts.length <= 2 && parts.every(isValidGameId);
}

const isText = (v: StoreValue | undefined, max: number): boolean => typeof v === 'string' && v.length <= max;
const isFlag = (v: StoreValue | undefined): boolean => typeof v === 'boolean';
const isDecimalId = (v: StoreValue | undefined): boolean => typeof v === 'string' && isValidGameId(v);
/** Milliseconds since the epoch within what a Firestore timestamp holds (years 1 to 9999). */
const isInstant = (v: StoreValue | undefined): boolean => Number.isSafeInteger(v) && (v as number) >= -62_135_596_800_000 && (v as number) <= 253_402_300_799_999;

/** A participant's entry as Player.toJson writes it: these six members and no others. */
function isEntry(e: StoreValue): boolean {
  if (!isObject(e) || Object.keys(e).length !== ENTRY_FIELDS.length || !ENTRY_FIELDS.every((k) => Object.hasOwn(e, k))) return false;
  const { name, image, id, isReady, selectedOptions, score } = e as StoreMap;
  return (
    isText(name, DOCUMENT_LIMITS.nameUnits) &&
    isText(image, PLAYER_LIMITS.image) &&
    isDecimalId(id) &&
    (isReady === null || isFlag(isReady)) &&
    readAnswers(selectedOptions) !== null &&
    Number.isSafeInteger(score) &&
    Math.abs(score as number) <= PLAYER_LIMITS.score
  );
}

/** The game document's fields, each with its check. */
const GAME_FIELDS: Record<string, (v: StoreValue) => boolean> = {
  init: (v) => v === 'Y',
  gameStarted: isFlag,
  categoryName: (v) => isText(v, DOCUMENT_LIMITS.categoryName),
  categoryId: isDecimalId,
  masterJoined: isFlag,
  slaveJoined: isFlag,
  players: (v) => Array.isArray(v) && v.length <= DOCUMENT_LIMITS.players && v.every(isEntry),
  /** When Firestore's TTL policy may delete the game; a timestamp there. */
  expireAt: isInstant,
};

/** Every field may be absent: merges make the document from whichever write reaches it first. */
function gameRefusal(doc: StoreMap): string | null {
  for (const [field, value] of Object.entries(doc)) {
    if (!Object.hasOwn(GAME_FIELDS, field)) return `games: no field "${field}"`;
    if (!GAME_FIELDS[field]!(value)) return `games: bad "${field}"`;
  }
  return null;
}

function poolRefusal(doc: StoreMap): string | null {
  const keys = Object.keys(doc);
  if (keys.length !== 1 || keys[0] !== 'userIds') return 'randomPool: only "userIds"';
  const ids = doc.userIds;
  if (!Array.isArray(ids) || ids.length > DOCUMENT_LIMITS.poolIds || !ids.every(isDecimalId)) return 'randomPool: bad "userIds"';
  return null;
}

/**
 * Why the write that would leave `next` at collection/id (null: a deletion) is refused, or null
 * when the game makes such writes. The question documents under a game are never written, only
 * deleted with it; the waiting pools are never deleted.
 */
export function documentRefusal(collection: string, id: string, next: StoreMap | null): string | null {
  if (collection === GAMES) {
    if (!isGameDocumentId(id)) return 'not a game id';
    return next === null ? null : gameRefusal(next);
  }
  if (collection === RANDOM_POOL) {
    if (!isValidGameId(id)) return 'not a topic id';
    return next === null ? 'waiting pools are not deleted' : poolRefusal(next);
  }
  const parts = collection.split('/');
  if (parts.length === 3 && parts[0] === GAMES && parts[2] === INVITE_GAME_QUESTIONS) {
    if (!isGameDocumentId(parts[1]!)) return 'not a game id';
    return next === null ? null : 'question documents are not written';
  }
  return 'collection not allowed';
}
