/*
 * Holds the table of writes with the verdict expected for each, and replays it against whatever
 * store a caller supplies. Small builders turn a collection, an id and data into a write, and most
 * entries come from Player.toJson, so the rows keep the shape the app stores. The allowed and
 * refused lists are joined into one array, and runRuleTable registers a test for each row. A test
 * asks the harness for a store, applies the row's preparation in order, then turns the result of
 * the last write into a verdict to compare. The rows share their constants but no store, so they
 * do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { Player, PLAYER_LIMITS, type PlayerEntry } from '../Models/player';
import type { DocumentStore } from '../platform/store/document_store';
import type { StoreValue, WriteData } from '../platform/store/values';
import { arrayRemove, arrayUnion } from '../platform/store/values';
import { DOCUMENT_LIMITS } from './document_rules';

/**
 * Writes the production store's rules and the local store server must both let through, and
 * writes both must refuse; each store runs the same table (runRuleTable). Every row starts on an
 * empty store: first the row's given writes (each of them allowed), then the write under test.
 */
export type RuleWrite = { col: string; id: string; set: WriteData; merge?: boolean } | { col: string; id: string; del: true };

/**
 * One row of the table. Only `write` is judged against `allowed`; a refusal among the `given`
 * writes rejects the test itself, so a row that expects a refusal cannot pass because its
 * preparation was refused.
 */
export interface RuleCase {
  name: string;
  given?: RuleWrite[];
  write: RuleWrite;
  allowed: boolean;
}

/**
 * The ids fit together: RANDOM is the master's user id, "#" and the joiner's, and BOT_GAME pairs
 * the same master with the computer's entry. GAME has a single part, as invite games do.
 */
const GAME = '1735600000123';
const RANDOM = '1735600000999#1735600000555';
const BOT_GAME = '1735600000999#1735600000998';
/**
 * Serves both as a game's `categoryId` and as the id of a waiting pool, two places where the rules
 * want a decimal id.
 */
const TOPIC = '71';

/**
 * Without `merge` the data replaces the whole document, so the rules judge exactly these fields
 * and nothing stored earlier.
 */
const set = (col: string, id: string, data: WriteData): RuleWrite => ({ col, id, set: data });
/**
 * Stored fields that the data does not name stay, so the rules judge them together with the new
 * ones. That is how one unknown field spoils a game that was sound before.
 */
const merge = (col: string, id: string, data: WriteData): RuleWrite => ({ col, id, set: data, merge: true });
/**
 * The `del` member is what apply looks for to tell a deletion from the other writes, so it must
 * not appear on those.
 */
const del = (col: string, id: string): RuleWrite => ({ col, id, del: true });

/**
 * Goes through the Player class instead of a literal, so a change to the stored shape reaches the
 * table too. `init` is spread last and overrides the defaults: id 1735600000555 alone gives the
 * name "Player 555", while `computer` below replaces it.
 */
function player(id: string, init: Partial<ConstructorParameters<typeof Player>[0]> = {}): PlayerEntry {
  return new Player({ name: `Player ${id.slice(-3)}`, image: '', id, ...init }).toJson();
}

const master = player('1735600000999', { image: 'https://img.example/a.png' });
/**
 * The base for the refused entries, and also the value that is added and later taken out again.
 * arrayRemove only removes an element equal in every member, so both writes must use this same
 * entry.
 */
const joiner = player('1735600000555', { isReady: false });
/**
 * The joiner after two questions: same id, other answers and score. The -1 stands for a question
 * left without an answer, the lowest option the rules accept.
 */
const answered = player('1735600000555', { isReady: false, selectedOptions: [['q1', 2], ['q2', -1]], score: 3 });
const computer = player('1735600000998', { name: 'Robo', image: 'https://img.example/bot.png', isReady: true });
/**
 * Changes the type only; the entry object itself is passed on as it is.
 */
const entry = (e: PlayerEntry) => e as unknown as StoreValue;
/** The entry with some members changed (undefined: left out). */
const changed = (changes: Record<string, unknown>) => {
  // The changes go over a copy, so the shared `joiner` stays intact for the other rows. A key that
  // the entry lacks, such as `coins`, is added and makes a seventh member.
  const e: Record<string, unknown> = { ...joiner, ...changes };
  // A key set to undefined would still count as a member, so it has to be deleted for the entry to
  // be really one short: `isReady: undefined` leaves five keys where the rules want six.
  for (const k of Object.keys(changes)) if (changes[k] === undefined) delete e[k];
  return e as unknown as StoreValue;
};

/** Every member at its bound: a name of astral characters, the longest picture, a full answer sheet. */
const fullEntry = (n: number): StoreValue => {
  // Kept as pairs, the form the Player constructor takes for its answers.
  const answers: [string, number][] = [];
  // Each question id has exactly the longest permitted length: the repeated letter fills all but
  // three places and the padded number takes those, which also keeps the ids distinct up to 1000
  // answers. The options run through the whole range from -1 to the last: with a last option of 3,
  // questions 0 to 4 would get -1, 0, 1, 2, 3 and question 5 would start again at -1.
  for (let q = 0; q < PLAYER_LIMITS.answers; q++) answers.push([`${'q'.repeat(PLAYER_LIMITS.questionId - 3)}${String(q).padStart(3, '0')}`, (q % (PLAYER_LIMITS.option + 2)) - 1]);
  // Each value lands exactly on its bound. The emoji takes two UTF-16 units, so the name is as
  // long as `nameUnits`; the address prefix has 20 characters, which the repeat count subtracts.
  // The id has 24 digits only while `n` is a single digit, so callers must stay within 1 to 9. The
  // score takes the negative end, since the bound applies to its absolute value.
  const e = new Player({
    name: '\u{1F600}'.repeat(PLAYER_LIMITS.name),
    image: 'https://img.example/' + 'a'.repeat(PLAYER_LIMITS.image - 20),
    id: `${n}`.repeat(24),
    isReady: true,
    selectedOptions: answers,
    score: -PLAYER_LIMITS.score,
  }).toJson();
  return entry(e);
};

/**
 * The usual starting point for a later write. It replaces the document, so an `init` written
 * before it is gone afterwards.
 */
const created = set('games', GAME, { gameStarted: false, categoryName: 'Space', categoryId: TOPIC });
/**
 * Merged, so the topic fields survive. The created game has no `players` yet; the union makes the
 * list with this one entry.
 */
const joined = merge('games', GAME, { players: arrayUnion(entry(joiner)) });
/** A game's expiry time as the app writes it: milliseconds since the epoch (a timestamp in Firestore). */
const EXPIRE_AT = Date.UTC(2027, 0, 2, 14);
/**
 * Distinct ids of 24 digits, the greatest length the rules accept: 10 to the 23rd, then that plus
 * 1, and so on. BigInt is needed because ordinary numbers of this size cannot tell neighbours
 * apart, and the ids would repeat.
 */
const poolIds = (n: number) => Array.from({ length: n }, (_, i) => String(10n ** 23n + BigInt(i)));

/** What the game itself writes, in the order a match makes them. */
const allowed: RuleCase[] = [
  { name: 'the game-mode screen makes an invite game', write: set('games', GAME, { init: 'Y' }), allowed: true },
  { name: 'the creator replaces it with the topic', given: [set('games', GAME, { init: 'Y' })], write: created, allowed: true },
  { name: 'a joiner adds its entry', given: [created], write: joined, allowed: true },
  { name: 'the match starts', given: [created, joined], write: merge('games', GAME, { gameStarted: true }), allowed: true },
  {
    name: 'an answer push takes the entry out',
    given: [created, joined],
    write: merge('games', GAME, { gameStarted: true, players: arrayRemove(entry(joiner)) }),
    allowed: true,
  },
  {
    name: 'an answer push puts it back with the answers',
    given: [created],
    write: merge('games', GAME, { gameStarted: true, players: arrayUnion(entry(answered)) }),
    allowed: true,
  },
  { name: 'a one-to-one creator leaves during play', given: [created, joined], write: merge('games', GAME, { masterJoined: false }), allowed: true },
  { name: 'a one-to-one joiner leaves during play', given: [created, joined], write: merge('games', GAME, { slaveJoined: false }), allowed: true },
  {
    name: 'a screen closing after the result deleted the game leaves an empty list',
    write: merge('games', GAME, { players: arrayRemove(entry(joiner)) }),
    allowed: true,
  },
  { name: 'a random pairing writes the game afresh with the first entry', write: set('games', RANDOM, { players: [entry(master)] }), allowed: true },
  {
    name: 'the partner adds its entry',
    given: [set('games', RANDOM, { players: [entry(master)] })],
    write: merge('games', RANDOM, { players: arrayUnion(entry(player('1735600000555'))) }),
    allowed: true,
  },
  { name: 'the master has its questions', given: [set('games', RANDOM, { players: [entry(master)] })], write: merge('games', RANDOM, { masterJoined: true }), allowed: true },
  { name: 'the other player has them', given: [set('games', RANDOM, { players: [entry(master)] })], write: merge('games', RANDOM, { slaveJoined: true }), allowed: true },
  {
    name: 'a match against the computer-played opponent',
    write: set('games', BOT_GAME, { slaveJoined: true, players: [entry(computer)] }),
    allowed: true,
  },
  { name: 'a random game is deleted', given: [set('games', RANDOM, { players: [entry(master)] })], write: del('games', RANDOM), allowed: true },
  { name: 'an invite game is deleted', given: [created], write: del('games', GAME), allowed: true },
  { name: 'a question document under a game is deleted', write: del(`games/${GAME}/inviteGameQuestions`, 'q1'), allowed: true },
  { name: 'the first player waits in a topic', write: merge('randomPool', TOPIC, { userIds: arrayUnion('1735600000999') }), allowed: true },
  {
    name: 'a second player waits there',
    given: [merge('randomPool', TOPIC, { userIds: arrayUnion('1735600000999') })],
    write: merge('randomPool', TOPIC, { userIds: arrayUnion('1735600000555') }),
    allowed: true,
  },
  {
    name: 'a pair leaves the pool in one write',
    given: [merge('randomPool', TOPIC, { userIds: arrayUnion('1735600000999', '1735600000555') })],
    write: merge('randomPool', TOPIC, { userIds: arrayRemove('1735600000999', '1735600000555') }),
    allowed: true,
  },
  { name: 'a removal from a pool nobody made leaves an empty list', write: merge('randomPool', TOPIC, { userIds: arrayRemove('1735600000999') }), allowed: true },
  {
    name: 'six entries with every member at its bound, beside every other field',
    write: set('games', `${'9'.repeat(24)}#${'8'.repeat(24)}`, {
      init: 'Y',
      gameStarted: true,
      categoryName: 'c'.repeat(DOCUMENT_LIMITS.categoryName),
      categoryId: '7'.repeat(24),
      masterJoined: true,
      slaveJoined: false,
      players: Array.from({ length: DOCUMENT_LIMITS.players }, (_, i) => fullEntry(i + 1)),
      expireAt: EXPIRE_AT,
    }),
    allowed: true,
  },
  { name: 'an invite game made with its expiry time', write: set('games', GAME, { init: 'Y', expireAt: EXPIRE_AT }), allowed: true },
  { name: 'an answer push moving the expiry time on', given: [created, joined], write: merge('games', GAME, { gameStarted: true, expireAt: EXPIRE_AT + 1 }), allowed: true },
  { name: 'a pool at its bound', write: set('randomPool', TOPIC, { userIds: poolIds(DOCUMENT_LIMITS.poolIds) }), allowed: true },
];

/**
 * The data is the whole document, so a refusal can only come from the fields given here. Keep the
 * other fields valid when adding a row, or it no longer tests what its name says.
 */
const badGame = (name: string, data: WriteData): RuleCase => ({ name, write: set('games', GAME, data), allowed: false });
/**
 * The spoiled entry joins a game that is already accepted, so the refusal comes from the entry
 * alone. It also shows that the rules look at the list after the union, not only at plain values.
 */
const badEntry = (name: string, changes: Record<string, unknown>): RuleCase => ({
  name: `an entry with ${name}`,
  given: [created],
  write: merge('games', GAME, { players: arrayUnion(changed(changes)) }),
  allowed: false,
});
/**
 * `userIds` takes any stored value, not just a list, so that a row can pass text in its place.
 */
const badPool = (name: string, userIds: StoreValue): RuleCase => ({ name, write: set('randomPool', TOPIC, { userIds }), allowed: false });

/**
 * Many rows go one step past a value that an allowed row uses at its bound: seven players against
 * six, 25 digits against 24, one character more in the topic name. Change a limit and both sides
 * move with it where they are built from the constants. In the row with one waiting player too
 * many, the added id has 13 digits and so is not among the 24-digit ones; the union really makes
 * the list longer.
 */
const refused: RuleCase[] = [
  badGame('"init" other than "Y"', { init: 'N' }),
  badGame('"gameStarted" as text', { gameStarted: 'true' }),
  badGame('"masterJoined" as a number', { masterJoined: 1 }),
  badGame('"slaveJoined" as null', { slaveJoined: null }),
  badGame('"categoryId" as a number', { categoryId: 71 }),
  badGame('"categoryId" not decimal', { categoryId: '../71' }),
  badGame('"categoryName" past its bound', { categoryName: 'c'.repeat(DOCUMENT_LIMITS.categoryName + 1) }),
  badGame('"players" as a map', { players: { a: entry(joiner) } }),
  badGame('one entry too many', { players: Array.from({ length: DOCUMENT_LIMITS.players + 1 }, (_, i) => entry(player(`17356000001${i}`))) }),
  badGame('a field the game never writes', { init: 'Y', admin: true }),
  badGame('"expireAt" as text', { init: 'Y', expireAt: '2027-01-02T14:00:00Z' }),
  badGame('"expireAt" as a map', { init: 'Y', expireAt: { seconds: 1798898400, nanoseconds: 0 } }),
  badGame('"expireAt" as a flag', { init: 'Y', expireAt: true }),
  { name: 'a field the game never writes, merged into a sound game', given: [created], write: merge('games', GAME, { winner: '1735600000555' }), allowed: false },
  badEntry('a name past its bound', { name: 'n'.repeat(DOCUMENT_LIMITS.nameUnits + 1) }),
  badEntry('a picture address past its bound', { image: 'https://img.example/' + 'a'.repeat(PLAYER_LIMITS.image) }),
  badEntry('a name that is not text', { name: 7 }),
  badEntry('an id that is not decimal', { id: '12a' }),
  badEntry('an id as a number', { id: 1735600000555 }),
  badEntry('a ready flag as text', { isReady: 'yes' }),
  badEntry('a score as text', { score: '7' }),
  badEntry('a score past its bound', { score: PLAYER_LIMITS.score + 1 }),
  badEntry('a score below its bound', { score: -PLAYER_LIMITS.score - 1 }),
  badEntry('an option past the last', { selectedOptions: { q1: PLAYER_LIMITS.option + 1 } }),
  badEntry('an option below "no answer"', { selectedOptions: { q1: -2 } }),
  badEntry('an option as text', { selectedOptions: { q1: 2, q2: '1' } }),
  badEntry('an option as a flag', { selectedOptions: { q1: true } }),
  badEntry('a question id past its bound', { selectedOptions: { ['q'.repeat(PLAYER_LIMITS.questionId + 1)]: 1 } }),
  badEntry('a control character in a question id', { selectedOptions: { 'q\u00011': 1 } }),
  badEntry('a line break in a question id', { selectedOptions: { 'q\n1': 1 } }),
  badEntry('one answer too many', { selectedOptions: Object.fromEntries(Array.from({ length: PLAYER_LIMITS.answers + 1 }, (_, i) => [`q${i}`, 0])) }),
  badEntry('answers as a list', { selectedOptions: [1, 2] }),
  badEntry('a member more', { coins: 100 }),
  badEntry('a member missing', { isReady: undefined }),
  { name: 'a game id of letters', write: set('games', 'abc', { init: 'Y' }), allowed: false },
  { name: 'a game id of three parts', write: set('games', '12#7#3', { init: 'Y' }), allowed: false },
  { name: 'a game id of too many digits', write: set('games', '1'.repeat(25), { init: 'Y' }), allowed: false },
  { name: 'a game id with an empty part', write: set('games', '#12', { init: 'Y' }), allowed: false },
  { name: 'a deletion of a game id of letters', write: del('games', 'abc'), allowed: false },
  { name: 'a question document written under a game', write: set(`games/${GAME}/inviteGameQuestions`, 'q1', { q: 1 }), allowed: false },
  { name: 'another collection under a game', write: set(`games/${GAME}/secrets`, 'a', { v: 1 }), allowed: false },
  { name: 'another collection', write: set('users', '12', { coins: 1000 }), allowed: false },
  badPool('a user id as a number', [1735600000999]),
  badPool('a user id of letters', ['1735600000999', 'abc']),
  badPool('a game id for a user id', ['12#7']),
  badPool('"userIds" as text', '1735600000999'),
  {
    name: 'one waiting player too many',
    given: [set('randomPool', TOPIC, { userIds: poolIds(DOCUMENT_LIMITS.poolIds) })],
    write: merge('randomPool', TOPIC, { userIds: arrayUnion('1735600000999') }),
    allowed: false,
  },
  { name: 'a pool with another field', write: set('randomPool', TOPIC, { userIds: [], note: 'x' }), allowed: false },
  { name: 'a pool without "userIds"', write: set('randomPool', TOPIC, { players: [] }), allowed: false },
  { name: 'a pool for a topic id of letters', write: set('randomPool', 'abc', { userIds: [] }), allowed: false },
  { name: 'a pool deleted', given: [set('randomPool', TOPIC, { userIds: [] })], write: del('randomPool', TOPIC), allowed: false },
];

export const RULE_CASES: readonly RuleCase[] = [...allowed, ...refused];

/**
 * Everything that differs between the stores under test. `empty` is called once for each row, and
 * what one row writes must not be visible to the next.
 */
export interface RuleHarness {
  /** A client of a store that holds nothing yet. */
  empty(): Promise<DocumentStore>;
  /** Whether a failed write was refused by the store's rules (not lost on the way). */
  isRefusal(error: unknown): boolean;
}

function apply(store: DocumentStore, w: RuleWrite): Promise<void> {
  // A write built by `set` has no `merge` member, and the comparison turns that undefined into a
  // plain false.
  return 'del' in w ? store.deleteDoc(w.col, w.id) : store.setDoc(w.col, w.id, w.set, { merge: w.merge === true });
}

export function runRuleTable(name: string, harness: RuleHarness): void {
  describe(`the game's documents only: ${name}`, () => {
    // Each row becomes a triple because the title is filled from the first two values, giving for
    // example "refused: a game id of letters", while the test body needs the whole case.
    it.each(RULE_CASES.map((c) => [c.allowed ? 'allowed' : 'refused', c.name, c] as const))('%s: %s', async (_verdict, _name, c) => {
      const store = await harness.empty();
      // Applied one after the other, because a later write may build on an earlier one: `joined`
      // must find the game that `created` made.
      for (const w of c.given ?? []) await apply(store, w);
      // There are three outcomes, not two: an error that is no refusal is passed on as itself. It
      // then equals neither word, so a lost connection fails the test, even in a row that expects
      // a refusal, and the report shows the error.
      const outcome = await apply(store, c.write).then(
        () => 'allowed',
        (e: unknown) => (harness.isRefusal(e) ? 'refused' : e),
      );
      expect(outcome).toBe(c.allowed ? 'allowed' : 'refused');
    });
  });
}
