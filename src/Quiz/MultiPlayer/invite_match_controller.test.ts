/*
 * Plays whole invite matches between several devices in one process and checks what each screen
 * shows and what the shared game document holds. Every device runs a real `InviteMatchController`
 * on in-memory platform parts, and devices meet only through the store hub and question service of
 * their `World`. The clock is faked for every test, so time passes only when a test steps it with
 * `run`, directly or through a bounded waiting helper. A typical test opens devices with `lobby`
 * or `playing`, taps answers, steps time, then reads `snap`, the recorded alerts and results, or
 * the document. Devices register themselves in a module-level list, which the teardown empties and
 * disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_SETTINGS } from '../../../server/data/seed_settings';
import type { CategoryQuestions } from '../../Models/category_questions';
import { matchQuestionSet } from './match_test_kit';
import { Configurations } from '../../Models/configurations';
import { MemoryAudio } from '../../platform/audio';
import { systemTimers } from '../../platform/clock';
import { MemoryDialogs } from '../../platform/dialogs';
import { MemoryImageCache } from '../../platform/images';
import { MemoryLifecycle } from '../../platform/lifecycle';
import type { DocumentStore } from '../../platform/store';
import { MemoryStoreHub } from '../../platform/store/memory_store';
import type { StoreMap } from '../../platform/store/values';
import { FireStoreRepository, GAMES } from '../../Resources/fire_store_repository';
import { TOAST_BLUE } from '../../Utilities/alert';
import { inviteLinkFor, type InviteKind } from '../../Utilities/invite_link';
import type { GroupResultArgs, InviteResultArgs, MatchQuestionSet } from './invite_match_controller';
import {
  CREATOR_WAIT_MS,
  DELETE_ABANDONED_MS,
  InviteMatchController,
  QUESTION_TRIES,
  RESULT_AFTER_END_MS,
  RETRY_MS,
  STORE_DEADLINE_MS,
} from './invite_match_controller';
import {
  ALREADY_IN_GAME,
  GAME_FULL,
  GETTING_QUESTIONS,
  INVALID_INVITE,
  MATCH_RULES,
  NO_ONE_JOINED,
  NOT_STARTED,
  OPPONENT_LEFT,
  QUESTIONS_UNAVAILABLE,
  RETRYING_QUESTIONS,
  STORE_UNREACHABLE,
  type MatchScreenProps,
} from './invite_match_rules';

/**
 * The topic of the creator. Joiners are built with the category '71' instead, so a joiner that
 * reports '7' must have taken it from the game document.
 */
const TOPIC = '7';
const GAME = '5000';
const CODE = '4321';
/**
 * The last question has index 2, while the answers in an entry are keyed from q1 to q3.
 */
const QUESTION_COUNT = 3;
/**
 * Option indexes as they land in `selectedOptions`. Both differ from -1, the value written for a
 * question that ran out.
 */
const RIGHT = 1;
const WRONG = 0;
/**
 * Seconds a question card shows. The time-out follows one second later, which is why tests step
 * (10 + 1) * 1000 ms plus a little slack.
 */
const MAXTIME = 10;

const questionSet = () => matchQuestionSet(TOPIC, QUESTION_COUNT);

/** The web service's shared question sets, one server for every device. */
class QuestionService implements MatchQuestionSet {
  /**
   * Keyed by game id alone. A joiner finds a set only after a creator has made one, so tests with
   * a lone joiner put one in by hand.
   */
  readonly sets = new Map<string, CategoryQuestions>();
  /**
   * Logged before the outcome is decided, so failed attempts count as requests too.
   */
  readonly requests: { what: string; gameType: string; userId?: string | null }[] = [];
  /**
   * How many of the coming calls fail, counted down by one per call. A large number means failing
   * until a test sets it back to 0.
   */
  failFetches = 0;
  failCreates = 0;
  async create({ gameId, gameType }: { categoryId: string; gameId: string; gameType: string }) {
    this.requests.push({ what: 'create', gameType });
    if (this.failCreates > 0) {
      this.failCreates--;
      return false;
    }
    this.sets.set(gameId, questionSet());
    return true;
  }
  /**
   * Returns null both for a planned failure and for a game that has no set, so the caller cannot
   * tell the two apart.
   */
  async fetch({ gameId, gameType, userId }: { gameId: string; gameType: string; userId: string | null }) {
    this.requests.push({ what: 'fetch', gameType, userId });
    if (this.failFetches > 0) {
      this.failFetches--;
      return null;
    }
    return this.sets.get(gameId) ?? null;
  }
}

/**
 * What the devices of one game share. Two worlds hold separate games even though both use the same
 * game id.
 */
interface World {
  hub: MemoryStoreHub;
  service: QuestionService;
}

/**
 * 'code' and 'link' both carry an invite link; they differ in the code shown and in how the screen
 * goes away. Closing a 'link' screen runs an `onClose` that is counted, while that of 'code' does
 * nothing.
 */
type Way = 'creator' | 'code' | 'link';

/**
 * Filled by the `Device` constructor, so a device is disposed after its test even when an
 * expectation fails halfway.
 */
const devices: Device[] = [];

/**
 * One phone with its own user, store client, dialogs and sound. Outcomes are recorded in arrays
 * and counters instead of opening screens, so a test can check that something happened exactly
 * once or not at all.
 */
class Device {
  readonly dialogs = new MemoryDialogs();
  readonly alerts: { message: string; title?: string; ok?: () => void }[] = [];
  readonly results: InviteResultArgs[] = [];
  readonly groupResults: GroupResultArgs[] = [];
  readonly generatedLinks: string[] = [];
  readonly audio = new MemoryAudio();
  /**
   * The ways out are counted apart. Closing a 'link' device raises both `closed` and `rootClosed`;
   * closing any other raises `closed` alone.
   */
  closed = 0;
  poppedToFirst = 0;
  rootClosed = 0;
  readonly store: ReturnType<MemoryStoreHub['client']>;
  readonly controller: InviteMatchController;

  constructor(
    world: World,
    readonly userId: string,
    readonly kind: InviteKind,
    readonly way: Way,
    options: { store?: DocumentStore; link?: string; settings?: Record<string, string> } = {},
  ) {
    // The client's name is the first field of the rows in `hub.log`, which lets a test pick out
    // the writes of one device.
    this.store = world.hub.client(`device ${userId}`);
    // A store passed in replaces only what the controller uses; `this.store` stays the hub client
    // made above.
    const store = options.store ?? this.store;
    const link = options.link ?? inviteLinkFor(kind, GAME);
    const args: MatchScreenProps =
      way === 'creator'
        ? { categoryId: TOPIC, categoryName: 'Space', isMaster: true, gameId: GAME, gameCode: CODE }
        : way === 'code'
          ? { categoryId: '71', isMaster: false, joinedByCode: true, inviteLink: link, onClose: () => undefined, gameCode: CODE }
          : { categoryId: '71', isMaster: false, inviteLink: link, onClose: () => this.rootClosed++ };
    const prefs = {
      getUserName: async () => `Player ${userId}`,
      getUserId: async () => userId,
      getUserImage: async () => '',
      musicOn: async () => true,
      getCoinBalance: async () => 500,
      setCoinBalance: async () => undefined,
    };
    // In the settings below the later spread wins: a test's own values override the ones written
    // here, which override the seed. With these, a wrong answer costs a point and the second
    // answer brings 5 bonus points.
    this.controller = new InviteMatchController({
      kind,
      args,
      settings: Configurations.fromJson({
        settings: { ...SEED_SETTINGS, maxtime: String(MAXTIME), negative: 'yes', bonus_threshold: '2', bonus_points: '5', ...options.settings },
      }).settings,
      store,
      fire: new FireStoreRepository({ store, timers: systemTimers, userId: async () => userId }),
      timers: systemTimers,
      audio: this.audio,
      images: new MemoryImageCache(),
      lifecycle: new MemoryLifecycle(),
      toasts: this.dialogs,
      alert: {
        // A yes/no question is answered yes within the same call, so a confirmed action such as
        // leaving needs no further tap.
        showWithYesNoCallBack: (o) => o.yesCallback?.(),
        // An OK dialog is only recorded. Its callback waits until the test calls `ok()`, which
        // lets a test look at the state while the dialog is open.
        showWithOkCallBack: (message, ok, opts) => this.alerts.push({ message, ok, title: opts?.title }),
      },
      preferences: () => prefs,
      questions: world.service,
      setGeneratedLink: (l) => this.generatedLinks.push(l),
      // Refers to `this.controller`, which is assigned only when the controller's constructor has
      // returned, so this callback must not run during construction.
      close: () => {
        this.closed++;
        // A screen opened for a link leaves through the root's onClose.
        if (way === 'link') args.onClose?.();
        this.controller.dispose();
      },
      // Unlike `close`, this keeps a 'link' device's controller running. Disposing it here would
      // end a lobby that still has to go on, since such a device pops on its way into the lobby.
      popToFirst: () => {
        this.poppedToFirst++;
        // The screen opened for a link is the bottom one and stays.
        if (way !== 'link') this.controller.dispose();
      },
      // Kept apart from the group results, so a test can also show that the other kind of result
      // was not opened.
      openResult: (r) => this.results.push(r),
      openGroupResult: (r) => this.groupResults.push(r),
    });
    devices.push(this);
  }

  /**
   * Asks the controller on each access. Hold on to the device rather than to a snapshot when time
   * is stepped in between.
   */
  get snap() {
    return this.controller.getSnapshot();
  }

  get messages() {
    return this.alerts.map((a) => a.message);
  }

  /** Taps OK on the dialog shown last. */
  ok() {
    this.alerts.at(-1)!.ok?.();
  }

  /**
   * Answers the question this device shows at the moment, so devices that are out of step each
   * answer their own. It needs a current question, hence the waits for a question before tapping.
   */
  tap(option: number) {
    this.controller.card.tap(this.snap.currentQuestion!, option);
  }

  /** Runs until this device shows question `index` (bounded). */
  async untilQuestion(index: number) {
    // At most 400 steps of 50 ms, which is 20 s. That covers a question nobody finishes: 11 s to
    // its time-out and 1.5 s more before the next. A device already there costs no time.
    for (let i = 0; i < 400 && !(this.snap.isQuestionVisible && this.snap.questionIndex === index); i++) await run(50);
    expect(this.snap.questionIndex, `device ${this.userId}`).toBe(index);
  }
}

/**
 * The async form lets promises settle between timers. Store calls and question fetches are
 * promises, so stepping the timers alone would leave them hanging.
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

function newWorld(): World {
  const hub = new MemoryStoreHub(systemTimers);
  // As the game-mode screen leaves it.
  hub.seed(GAMES, GAME, { init: 'Y' });
  return { hub, service: new QuestionService() };
}

/**
 * Reads the document in the hub directly, past any device's delay or disconnection. A missing game
 * and a game without players both give an empty list, so tests for deletion use `peek` itself.
 */
function entries(world: World): StoreMap[] {
  return (world.hub.peek(GAMES, GAME)?.players as StoreMap[] | undefined) ?? [];
}

/** Runs until every device shows its first question (bounded). */
async function untilPlaying(...ds: Device[]) {
  // Gives up after 20 s of fake time; the expectation below then names the device that did not
  // start.
  for (let i = 0; i < 400 && !ds.every((d) => d.snap.playStarted && d.snap.isQuestionVisible); i++) await run(50);
  for (const d of ds) expect(d.snap.playStarted, `device ${d.userId} plays`).toBe(true);
}

/** A creator and joiners opened one after the other, half a second apart. */
async function lobby(kind: InviteKind, ways: Way[], world = newWorld()) {
  const ds: Device[] = [];
  for (const [i, way] of ways.entries()) {
    // Users are numbered from 100 in opening order: `['creator', 'code']` gives '100' and '101'.
    // Tests rely on these ids when they compare entries.
    const d = new Device(world, String(100 + i), kind, way);
    d.controller.start();
    ds.push(d);
    await run(500);
  }
  return { world, ds };
}

async function untilJoined(world: World, count: number) {
  for (let i = 0; i < 400 && entries(world).length < count; i++) await run(50);
  // Checks the exact number, so an entry too many fails here as well as one too few.
  expect(entries(world)).toHaveLength(count);
}

// Runs before any device exists, so the countdowns and deadlines a controller sets up land on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its devices, so the next test starts with
  // none. They are disposed before the real clock returns, because their timers belong to the fake
  // one.
  for (const d of devices.splice(0)) d.controller.dispose();
  vi.useRealTimers();
});

describe('the lobby', () => {
  it.each([
    ['one-to-one', 'oneToOne', ['creator', 'code']],
    ['group of four', 'group', ['creator', 'code', 'link', 'code']],
  ] as const)('%s: the last ready entry starts every device long before the countdown ends', async (_, kind, ways) => {
    const { world, ds } = await lobby(kind, [...ways]);
    await untilPlaying(...ds);
    // A countdown still above 0 shows that the full lobby started the game, not the lobby's end.
    expect(ds[0]!.snap.countdown).not.toBe('0');
    expect(world.hub.peek(GAMES, GAME)?.gameStarted).toBe(true);
    for (const d of ds) {
      expect(d.snap.players.map((p) => p.id)).toEqual(ds.map((x) => x.userId));
      expect(d.generatedLinks).toContain('');
    }
  });

  // Three players stay below the group capacity of 4, so the rule that a full lobby starts by
  // itself cannot take effect and the button is needed.
  it("a group of three starts on the creator's START GAME, shown once two have joined", async () => {
    const { world, ds } = await lobby('group', ['creator']);
    const [creator] = ds;
    await untilJoined(world, 1);
    expect(creator!.snap.showStartButton).toBe(false);
    const a = new Device(world, '201', 'group', 'code');
    const b = new Device(world, '202', 'group', 'link');
    a.controller.start();
    b.controller.start();
    await untilJoined(world, 3);
    await run(100);
    expect(creator!.snap.joined).toEqual(['Player 100', 'Player 201', 'Player 202']);
    expect(creator!.snap.showStartButton).toBe(true);
    expect(a.snap.showStartButton).toBe(false);
    creator!.controller.startGame();
    // Stands for a double tap. If the second call wrote again, the number of the creator's merge
    // writes below would go above two.
    creator!.controller.startGame();
    await untilPlaying(creator!, a, b);
    expect(world.hub.log.filter(([who, kind, path]) => who === 'device 100' && kind === 'merge' && path === `games/${GAME}`)).toHaveLength(2);
  });

  it("a group the creator does not start begins at the creator's lobby end, 61 s after its set-up", async () => {
    const { ds } = await lobby('group', ['creator', 'code']);
    const [creator, joiner] = ds;
    // The clock is now at 59 s, counting the two 500 ms steps of `lobby`. The joiner's count of 55
    // ended one tick after reaching 0, at about 56.5 s; the creator's count of 60 ends at about 61
    // s, which the next 3 s cover.
    await run(58_000);
    expect(creator!.snap.playStarted).toBe(false);
    // The joiner's own countdown has run out and it waits, without a dialog.
    expect(joiner!.snap.countdown).toBe('0');
    // After its own lobby end a group joiner waits `CREATOR_WAIT_MS` for the creator, so silence
    // is right at this point.
    expect(joiner!.alerts).toEqual([]);
    await run(3000);
    await untilPlaying(creator!, joiner!);
  });

  it('shows the code or the game id, the topic and the countdown as each way in has them', async () => {
    const world = newWorld();
    const creator = new Device(world, '100', 'oneToOne', 'creator');
    const byCode = new Device(world, '101', 'oneToOne', 'code');
    // It gets a world of its own because this test wants a group link, while the other two devices
    // share a one-to-one game under the same id.
    const byLink = new Device(newWorld(), '102', 'group', 'link');
    expect([creator.snap.codeLine, byCode.snap.codeLine, byLink.snap.codeLine]).toEqual([`Game Code - ${CODE}`, `Game Code - ${CODE}`, '--']);
    expect([creator.snap.countdown, byCode.snap.countdown]).toEqual(['60', '--']);
    expect([creator.snap.topicName, byCode.snap.topicName, byLink.snap.topicName]).toEqual(['Space', GETTING_QUESTIONS, '']);
    for (const d of [creator, byCode, byLink]) d.controller.start();
    await run(10);
    expect(byLink.snap.codeLine).toBe(`Game id - ${GAME}`);
    expect([creator.snap.countdown, byCode.snap.countdown]).toEqual(['60', '55']);
    // The joiner takes the topic from the game document once it is in the lobby.
    await run(3500);
    expect(byCode.snap.topicName).toBe('Space');
    expect(byLink.poppedToFirst).toBe(1);
    expect(creator.poppedToFirst + byCode.poppedToFirst).toBe(0);
  });

  it.each([
    ['one-to-one creator', 'oneToOne', 'creator', true],
    ['one-to-one joiner', 'oneToOne', 'code', true],
    ['group creator', 'group', 'creator', false],
  ] as const)('%s alone at its lobby end: "No one has joined", the game deleted 500 ms later or kept', async (_, kind, way, deleted) => {
    const world = newWorld();
    // A lone joiner needs what a creator would have left behind: a question set and a document
    // that names the topic but has no players.
    if (way !== 'creator') {
      world.service.sets.set(GAME, questionSet());
      world.hub.seed(GAMES, GAME, { gameStarted: false, categoryName: 'Space', categoryId: TOPIC });
    }
    const d = new Device(world, '100', kind, way);
    d.controller.start();
    // The lobby ends one tick after its countdown shows 0, so at 61 s for a creator and 56 s for a
    // joiner. The two steps stop on either side of that: 60.5 and 61.1 s, or 55.5 and 56.1 s.
    await run(way === 'creator' ? 60_500 : 55_500);
    expect(d.alerts).toEqual([]);
    await run(600);
    expect(d.messages).toEqual([NO_ONE_JOINED]);
    expect(world.hub.peek(GAMES, GAME)).not.toBeNull();
    d.ok();
    await run(DELETE_ABANDONED_MS);
    expect(world.hub.peek(GAMES, GAME) === null).toBe(deleted);
    // OK: the creator goes back past the game-mode screen; a joiner closes its screen.
    expect([d.poppedToFirst, d.closed]).toEqual(way === 'creator' ? [1, 0] : [0, 1]);
  });

  it('a lobby whose game has gone by its end says so instead of showing 0 for ever', async () => {
    const { world, ds } = await lobby('oneToOne', ['creator']);
    await untilJoined(world, 1);
    // A writer function that returns null removes the document. The lobby's listener ignores a
    // snapshot of a missing document, so nothing is said at this moment; the read at the lobby's
    // end finds the game gone.
    world.hub.write('other', GAMES, GAME, () => null, 'delete');
    await run(61_000);
    expect(ds[0]!.messages).toEqual([INVALID_INVITE]);
  });

  it('a group joiner whose creator never starts is told so after a while and led back', async () => {
    const world = newWorld();
    world.service.sets.set(GAME, questionSet());
    world.hub.seed(GAMES, GAME, { gameStarted: false, categoryName: 'Space', categoryId: TOPIC });
    const d = new Device(world, '101', 'group', 'link');
    d.controller.start();
    // The 56th tick, at 56 s, ends this lobby and starts the wait for the creator. Adding
    // `CREATOR_WAIT_MS` brings the clock to 71.5 s, just past the end of that wait at 71 s.
    await run(56_500);
    expect(d.alerts).toEqual([]);
    await run(CREATOR_WAIT_MS);
    expect(d.messages).toEqual([NOT_STARTED]);
    d.ok();
    expect(d.rootClosed).toBe(1);
    // Its entry leaves the game with the screen.
    await run(10);
    expect(entries(world)).toEqual([]);
  });
});

describe('joining checks', () => {
  // Has no players and therefore room, so a refusal can only come from `gameStarted`.
  const started = { gameStarted: true, players: [] };
  const two = { players: [{ name: 'A', image: '', id: '1', isReady: true, selectedOptions: {}, score: 0 }, { name: 'B', image: '', id: '2', isReady: true, selectedOptions: {}, score: 0 }] };
  // None of the four is ready, which shows that a game is full by its number of entries and not by
  // who is ready.
  const four = { players: ['1', '2', '3', '4'].map((id) => ({ name: id, image: '', id, isReady: false, selectedOptions: {}, score: 0 })) };
  it.each([
    ['a full one-to-one game', 'oneToOne', two, GAME_FULL, undefined],
    ['a full group game', 'group', four, GAME_FULL, undefined],
    ['a started one-to-one game', 'oneToOne', started, 'This game is started!', 'Sorry'],
    ['a started group game', 'group', started, 'This game has already started!', undefined],
    ['a missing game', 'group', null, INVALID_INVITE, undefined],
  ] as const)('%s is refused with its dialog; the lobby stops there', async (_, kind, doc, message, title) => {
    const world = newWorld();
    world.service.sets.set(GAME, questionSet());
    if (doc === null) world.hub.write('seed', GAMES, GAME, () => null, 'delete');
    else world.hub.seed(GAMES, GAME, doc as StoreMap);
    // Compared again at the end: a refused device must leave the document exactly as it found it.
    const before = world.hub.peek(GAMES, GAME);
    const d = new Device(world, '300', kind, 'code');
    d.controller.start();
    await run(4000);
    expect(d.alerts.map((a) => [a.message, a.title])).toEqual([[message, title]]);
    // Its lobby end never comes: nothing starts, nothing is written.
    await run(70_000);
    expect(d.snap.playStarted).toBe(false);
    expect(d.alerts).toHaveLength(1);
    expect(world.hub.peek(GAMES, GAME)).toEqual(before);
    // No row in the log for this device means it did not even write something that a later write
    // undid.
    expect(world.hub.log.filter(([who]) => who === 'device 300')).toEqual([]);
    d.ok();
    expect(d.closed).toBe(1);
  });

  it.each([
    ['a code to a one-to-one game', 'oneToOne', 'code'],
    ['a link to a group game', 'group', 'link'],
  ] as const)('%s that does not exist is refused within 2 s, before any question set is asked for', async (_, kind, way) => {
    const world = newWorld();
    world.hub.write('seed', GAMES, GAME, () => null, 'delete');
    const d = new Device(world, '300', kind, way);
    d.controller.start();
    await run(2000);
    expect(d.messages).toEqual([INVALID_INVITE]);
    await run(60_000);
    // The game is read before any questions are requested, so a dead code or link costs the web
    // service nothing, even after a full minute.
    expect(world.service.requests).toEqual([]);
    expect(d.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['one-to-one', 'oneToOne', ['creator'], 2],
    ['group of three', 'group', ['creator', 'code', 'link'], 4],
  ] as const)('%s: two phones joining for the last place at the same instant, exactly one is refused', async (_, kind, first, capacity) => {
    const { world, ds } = await lobby(kind, [...first]);
    await untilJoined(world, first.length);
    // `first` leaves exactly one place: 1 of 2, or 3 of 4. Both late devices are started below
    // without stepping time in between, so their joins compete for that place.
    const late = [new Device(world, '200', kind, 'code'), new Device(world, '201', kind, 'link')];
    for (const d of late) d.controller.start();
    await run(4000);
    expect(entries(world)).toHaveLength(capacity);
    // The winner fills the game, which then starts: the loser hears whichever it met.
    const refusals = late.map((d) => d.messages).flat();
    expect(refusals).toHaveLength(1);
    expect([GAME_FULL, MATCH_RULES[kind].startedRefusal.message]).toContain(refusals[0]);
    // The late device without a dialog is the winner, and it has to play along with those who were
    // there before.
    await untilPlaying(...ds, ...late.filter((d) => d.messages.length === 0));
  });

  it.each([
    ['without "?="', 'corvanel://corvanel.invite/gameid'],
    ['with a path for an id', 'corvanel://corvanel.invite/gameid?=../randomPool'],
    ['with letters', 'corvanel://corvanel.invite/groupId?=12ab'],
  ])('a link %s is invalid before anything is read or written', async (_, link) => {
    const world = newWorld();
    // Watches the hub itself rather than one client, so a read by any route would be noticed. The
    // spy is in place before the device starts.
    const reads = vi.spyOn(world.hub, 'read');
    const d = new Device(world, '300', 'group', 'link', { link });
    d.controller.start();
    await run(70_000);
    expect(d.messages).toEqual([INVALID_INVITE]);
    expect(reads).not.toHaveBeenCalled();
    expect(world.service.requests).toEqual([]);
    d.ok();
    expect(d.rootClosed).toBe(1);
  });

  it('a player already in the game writes no second entry and still starts with the others', async () => {
    const world = newWorld();
    const creator = new Device(world, '100', 'group', 'creator');
    creator.controller.start();
    await untilJoined(world, 1);
    // The same user, come back on another screen.
    world.hub.write('seed', GAMES, GAME, (cur) => ({ ...cur!, players: [...entries(world), { name: 'Player 101', image: '', id: '101', isReady: false, selectedOptions: {}, score: 0 }] }));
    // Uses the id '101' of the entry just written, so the join answers 'already'. The device must
    // then still follow the lobby, or it would miss the start below.
    const back = new Device(world, '101', 'group', 'link');
    back.controller.start();
    await run(1000);
    expect(back.dialogs.toasts).toContainEqual({ message: ALREADY_IN_GAME, color: TOAST_BLUE });
    expect(entries(world)).toHaveLength(2);
    creator.controller.startGame();
    await untilPlaying(creator, back);
    expect(entries(world).map((e) => e.id)).toEqual(['100', '101']);
  });
});

describe('dead ends of the lobby', () => {
  it('a question set that never comes is asked for every second, then given up with "Try again"', async () => {
    const world = newWorld();
    world.service.sets.set(GAME, questionSet());
    world.service.failFetches = 1000;
    const d = new Device(world, '101', 'group', 'code');
    d.controller.start();
    await run(10);
    expect(world.service.requests).toHaveLength(1);
    // The first request goes out at once and the others `RETRY_MS` apart, so the last of
    // `QUESTION_TRIES` requests comes after one interval fewer than there are tries.
    await run(RETRY_MS * (QUESTION_TRIES - 1));
    expect(world.service.requests).toHaveLength(QUESTION_TRIES);
    expect(d.dialogs.toasts.filter((t) => t.message === RETRYING_QUESTIONS)).toHaveLength(QUESTION_TRIES);
    expect(d.snap.failure).toBe(QUESTIONS_UNAVAILABLE);
    // Once given up, the asking has to stop until the player taps; the unchanged request count
    // below shows it.
    await run(5000);
    expect(world.service.requests).toHaveLength(QUESTION_TRIES);
    world.service.failFetches = 0;
    d.controller.retry();
    // The game read first, then the question set 3 s later, then the join.
    await run(3100);
    expect(d.snap.failure).toBeNull();
    expect(entries(world).map((e) => e.id)).toEqual(['101']);
    expect(world.service.requests.every((r) => r.gameType === 'group' && r.userId === null)).toBe(true);
  });

  it('a failed creation of the set is asked again with the message, and the creator joins once it is made', async () => {
    const world = newWorld();
    world.service.failCreates = 2;
    const d = new Device(world, '100', 'group', 'creator');
    d.controller.start();
    await run(10);
    expect(d.dialogs.toasts.map((t) => t.message)).toEqual([RETRYING_QUESTIONS]);
    // Two failed creations mean two waits of `RETRY_MS` before the third succeeds. The fetch
    // appears once, after it, so the creator does not ask for a set that was not made.
    await run(2 * RETRY_MS + 100);
    expect(world.service.requests.map((r) => r.what)).toEqual(['create', 'create', 'create', 'fetch']);
    expect(entries(world).map((e) => e.id)).toEqual(['100']);
  });

  it.each([
    ['refuses', async () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('a store that %s: the checks end in "Try again", which joins once it is back', async (_, getDoc) => {
    const world = newWorld();
    world.service.sets.set(GAME, questionSet());
    const client = world.hub.client('device 101');
    let down = true;
    // Replaces `getDoc` alone, and only while `down` is true. The flag is read on each access, so
    // clearing it brings the store back for the same controller without building a new one.
    const store = new Proxy(client, {
      get(target, prop, receiver) {
        if (prop === 'getDoc' && down) return getDoc;
        // Other methods are bound to the real client, so inside them `this` is the client and not
        // this proxy.
        const v = Reflect.get(target, prop, receiver);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const d = new Device(world, '101', 'oneToOne', 'code', { store });
    d.controller.start();
    // Long enough for both cases: a rejected read fails at once, while one that stays silent ends
    // only through `STORE_DEADLINE_MS`.
    await run(3100 + STORE_DEADLINE_MS);
    expect(d.snap.failure).toBe(STORE_UNREACHABLE);
    down = false;
    d.controller.retry();
    // The game read first, then the question set 3 s later, then the join.
    await run(3100);
    expect(d.snap.failure).toBeNull();
    expect(entries(world).map((e) => e.id)).toEqual(['101']);
  });
});

/** A started match of these ways in. */
async function playing(kind: InviteKind, ways: Way[]) {
  const { world, ds } = await lobby(kind, ways);
  // A one-to-one or a group of four fills up and starts by itself. A smaller group needs the
  // creator's tap, and the 100 ms let the creator hear of the last entry first.
  if (kind === 'group' && ways.length < 4) {
    await untilJoined(world, ways.length);
    await run(100);
    ds[0]!.controller.startGame();
  }
  await untilPlaying(...ds);
  return { world, ds };
}

/**
 * Undefined once the player has left the game, so callers that use `!` rely on the entry being
 * there.
 */
function entryOf(world: World, id: string) {
  return entries(world).find((e) => e.id === id) as { selectedOptions: Record<string, number>; score: number } | undefined;
}

describe('the question loop', () => {
  it('moves on 500 ms after the last answer when everybody answered early', async () => {
    const { ds } = await playing('group', ['creator', 'code', 'link']);
    const [a, b, c] = ds;
    a!.tap(RIGHT);
    b!.tap(WRONG);
    await run(1000);
    expect(a!.snap.questionIndex).toBe(0);
    c!.tap(RIGHT);
    // 450 ms after the last answer is still too early and 550 ms is past the 500 ms pause. The
    // wrong answer of `b` counts as an answer like any other.
    await run(450);
    expect(a!.snap.questionIndex).toBe(0);
    await run(100);
    expect(ds.map((d) => d.snap.questionIndex)).toEqual([1, 1, 1]);
  });

  it('writes -1 for an unanswered question and moves on 1.5 s after the time-out', async () => {
    const { world, ds } = await playing('oneToOne', ['creator', 'code']);
    const [a, b] = ds;
    a!.tap(RIGHT);
    // The card shows for maxtime seconds; the time-out comes a second later.
    await run((MAXTIME + 1) * 1000 + 100);
    expect(entryOf(world, b!.userId)?.selectedOptions).toEqual({ q1: -1 });
    expect(entryOf(world, a!.userId)?.selectedOptions).toEqual({ q1: RIGHT });
    // A tap after the time-out changes nothing.
    b!.tap(RIGHT);
    // The clock is now about 12.4 s into the question, short of the move at 11 + 1.5 = 12.5 s. The
    // 300 ms further down step over it.
    await run(1300);
    expect(b!.snap.questionIndex).toBe(0);
    expect(entryOf(world, b!.userId)?.selectedOptions).toEqual({ q1: -1 });
    await run(300);
    expect(ds.map((d) => d.snap.questionIndex)).toEqual([1, 1]);
  });

  it('moves on when every entry holds an answer to the question, not when enough answers were counted', async () => {
    const { ds } = await playing('group', ['creator', 'code', 'link']);
    const [a, b, c] = ds;
    // Only a answers the first question, and c's -1 at its time-out never reaches the document.
    a!.tap(RIGHT);
    // The next write of `c` is the -1 at its time-out, so its entry stays without an answer to the
    // first question while the game moves on.
    c!.store.failNextWrite();
    for (const d of ds) await d.untilQuestion(1);
    b!.tap(RIGHT);
    // For the second question only `b` has an answer so far. Nobody may move on, whatever number
    // of answers the entries hold together.
    await run(2000);
    for (const d of ds) expect(d.snap.questionIndex).toBe(1);
    a!.tap(RIGHT);
    c!.tap(WRONG);
    await run(600);
    for (const d of ds) expect(d.snap.questionIndex).toBe(2);
  });

  it('the last question unanswered writes -1 like every other and opens the result 2 s after its time-out', async () => {
    const { world, ds } = await playing('oneToOne', ['creator', 'code']);
    // Waits for all devices before any of them taps. Tapping while another device is still on the
    // previous question would answer different questions in one round.
    for (let q = 0; q < QUESTION_COUNT - 1; q++) {
      for (const d of ds) await d.untilQuestion(q);
      for (const d of ds) d.tap(RIGHT);
    }
    for (const d of ds) await d.untilQuestion(QUESTION_COUNT - 1);
    await run((MAXTIME + 1) * 1000 + 100);
    expect(entryOf(world, '100')!.selectedOptions).toEqual({ q1: RIGHT, q2: RIGHT, q3: -1 });
    // 1.8 s after the time-out no result may be open yet; 300 ms later, at 2.1 s, both must be.
    await run(1800);
    expect(ds.map((d) => d.results.length)).toEqual([0, 0]);
    await run(300);
    expect(ds.map((d) => d.results.length)).toEqual([1, 1]);
  });

  it('plays the answer sound for its own answer when writing it and for the others as they arrive, not for its own coming back', async () => {
    const { ds } = await playing('oneToOne', ['creator', 'code']);
    const [a, b] = ds;
    // Only differences from this count matter, since other sounds may have played before.
    const before = a!.audio.effects();
    a!.tap(RIGHT);
    await run(200);
    // The 200 ms leave time for the device's own entry to come back from the store. A sound for
    // that echo would make this 2.
    expect(a!.audio.effects() - before).toBe(1);
    b!.tap(RIGHT);
    await run(200);
    expect(a!.audio.effects() - before).toBe(2);
  });

  it('adds the bonus once, with the answer that reaches the threshold, so the document carries it', async () => {
    const { world, ds } = await playing('group', ['creator', 'code']);
    const [a, b] = ds;
    const scores: number[] = [];
    for (let q = 0; q < QUESTION_COUNT; q++) {
      for (const d of ds) await d.untilQuestion(q);
      a!.tap(WRONG);
      b!.tap(WRONG);
      await run(100);
      // Read within 100 ms of the taps, so the score was pushed together with the answer and not
      // corrected later. The first wrong tap leaves 0, not -1.
      scores.push(entryOf(world, a!.userId)!.score);
    }
    // Wrong taps count toward the bonus: 5 with the second; the third costs a point under
    // negative marking and brings no second bonus.
    expect(scores).toEqual([0, 5, 4]);
  });
});

describe('the end', () => {
  it('a one-to-one match ends on both devices with results that agree, also when the last answer comes after the other side ended', async () => {
    const world = newWorld();
    const a = new Device(world, '100', 'oneToOne', 'creator');
    const b = new Device(world, '101', 'oneToOne', 'link');
    // b hears of everything 1.5 s late, so its countdowns run that much behind.
    b.store.deliveryDelayMs = 1500;
    a.controller.start();
    await run(500);
    b.controller.start();
    await untilPlaying(a, b);
    // Each pair holds the options tapped by `a` and `b` for one question. The last question is
    // left out because its timing is the point of the test.
    for (const [q, [ta, tb]] of [[RIGHT, WRONG], [RIGHT, RIGHT]].entries()) {
      for (const d of [a, b]) await d.untilQuestion(q);
      a.tap(ta!);
      b.tap(tb!);
    }
    for (const d of [a, b]) await d.untilQuestion(2);
    // a lets the last question run out; b answers it after a's time-out, before its own.
    await run(9000);
    const before = entryOf(world, b.userId)!.score;
    // Now `a` is about 11.2 s into the question and past its time-out at 11 s, while `b`, some 1.5
    // s behind, is at about 9.7 s and can still answer.
    await run(700);
    expect(a.snap.isQuestionVisible).toBe(false);
    expect(b.snap.isQuestionVisible).toBe(true);
    b.tap(RIGHT);
    for (let i = 0; i < 100 && [a, b].some((d) => d.results.length === 0); i++) await run(100);
    const [ra, rb] = [a.results[0]!, b.results[0]!];
    expect(rb.player.score).toBeGreaterThan(before);
    // Compared crosswise: what `a` holds for itself must be what `b` holds for its opponent, and
    // the other way round.
    expect([ra.player.score, ra.opponent.score]).toEqual([rb.opponent.score, rb.player.score]);
    expect(ra.player.score).toBe(entryOf(world, a.userId)!.score);
    expect(ra).toMatchObject({ isInvite: true, isMaster: true, gameId: GAME, categoryName: 'Space', categoryId: TOPIC });
    expect(rb).toMatchObject({ isMaster: false, categoryName: 'Space', categoryId: TOPIC, player: { id: b.userId }, opponent: { id: a.userId } });
  });

  /** A one-to-one played to its last question, answered by the creator; the joiner's answer is still to come. */
  async function oneToOneToItsLastAnswer() {
    const { ds } = await playing('oneToOne', ['creator', 'code']);
    const [a, b] = ds;
    for (let q = 0; q < QUESTION_COUNT - 1; q++) {
      for (const d of ds) await d.untilQuestion(q);
      for (const d of ds) d.tap(RIGHT);
    }
    for (const d of ds) await d.untilQuestion(QUESTION_COUNT - 1);
    a!.tap(RIGHT);
    // Lets the creator's last answer reach the joiner before the tests cut the joiner off, so it
    // is part of what that phone last saw.
    await run(300);
    return b!;
  }

  it('a one-to-one result carries the own last answer even when its push is still on its way at the end', async () => {
    const b = await oneToOneToItsLastAnswer();
    // b answers the last question cut off; its push waits beyond the 2 s to the result.
    b.store.disconnect();
    b.tap(RIGHT);
    // Longer than the 2 s between a question's end and its result, so the push is still held back
    // when the result would normally open.
    await run(3000);
    b.store.reconnect();
    for (let i = 0; i < 100 && b.results.length === 0; i++) await run(100);
    expect(b.results[0]!.player.score).toBe(b.controller.player.score);
  });

  it('a one-to-one result still opens when the phone stays offline at the end, from what it last saw', async () => {
    const b = await oneToOneToItsLastAnswer();
    b.store.disconnect();
    b.tap(RIGHT);
    // An upper limit of the result delay plus two store deadlines. A phone that stays offline must
    // have its result by then, with no answer from the store.
    await run(RESULT_AFTER_END_MS + 2 * STORE_DEADLINE_MS + 500);
    expect(b.results).toHaveLength(1);
    expect(b.results[0]!.player.id).toBe(b.userId);
  });

  it('a group match hands its result the own record with its bonus and the number of players', async () => {
    const { ds } = await playing('group', ['creator', 'code', 'link']);
    for (let q = 0; q < QUESTION_COUNT; q++) {
      for (const d of ds) await d.untilQuestion(q);
      for (const d of ds) d.tap(RIGHT);
    }
    for (let i = 0; i < 100 && ds.some((d) => d.groupResults.length === 0); i++) await run(100);
    for (const d of ds) {
      expect(d.groupResults).toHaveLength(1);
      const r = d.groupResults[0]!;
      expect(r).toMatchObject({ playerCount: 3, gameId: GAME, categoryName: 'Space', categoryId: TOPIC, isMaster: d.way === 'creator' });
      expect(r.player.id).toBe(d.userId);
      // The result must carry the score the controller ended with, bonus included, and not an
      // older one.
      expect(r.player.score).toBe(d.controller.player.score);
      expect(d.results).toEqual([]);
    }
  });
});

describe('leaving', () => {
  it('a group player leaving mid-match is removed; the others finish by time-outs to their results', async () => {
    const { world, ds } = await playing('group', ['creator', 'code', 'link']);
    const [a, b, c] = ds;
    for (const d of ds) d.tap(RIGHT);
    for (const d of ds) await d.untilQuestion(1);
    c!.controller.card.leave();
    expect(c!.rootClosed).toBe(1);
    await run(100);
    expect(entries(world).map((e) => e.id)).toEqual(['100', '101']);
    a!.tap(RIGHT);
    b!.tap(RIGHT);
    // Allows 60 s, because the remaining question is not tapped by anybody and has to run its full
    // time.
    for (let i = 0; i < 600 && (a!.groupResults.length === 0 || b!.groupResults.length === 0); i++) await run(100);
    // Still 3 after one player left: the number handed over is that of the players who started,
    // not of the entries that remain.
    expect([a!.groupResults[0]?.playerCount, b!.groupResults[0]?.playerCount]).toEqual([3, 3]);
  });

  it('the other side of a one-to-one match is told once that its opponent left, and OK leads back', async () => {
    const { world, ds } = await playing('oneToOne', ['creator', 'code']);
    const [a, b] = ds;
    b!.controller.card.leave();
    expect(b!.closed).toBe(1);
    await run(100);
    expect(world.hub.peek(GAMES, GAME)?.slaveJoined).toBe(false);
    // The rest of the question is played through after the departure, so a dialog repeated on
    // later updates would show up in the list below.
    a!.tap(RIGHT);
    await run(MAXTIME * 1000);
    expect(a!.messages).toEqual([OPPONENT_LEFT]);
    a!.ok();
    expect(a!.closed).toBe(1);
  });

  it('leaving after the game document was deleted writes nothing that would bring it back', async () => {
    const { world, ds } = await playing('oneToOne', ['creator', 'code']);
    const [a, b] = ds;
    world.hub.write('other', GAMES, GAME, () => null, 'delete');
    b!.controller.card.leave();
    a!.controller.dispose();
    await run(2000);
    expect(world.hub.peek(GAMES, GAME)).toBeNull();
  });

  it('the release clears generatedLink, and the lobby of a creator gone by BACK leaves the game without its entry', async () => {
    const { world, ds } = await lobby('oneToOne', ['creator']);
    await untilJoined(world, 1);
    ds[0]!.controller.leaveLobby();
    await run(100);
    expect(ds[0]!.generatedLinks).toEqual(['']);
    // Only the entry goes; the document itself stays, not started and without players.
    expect(world.hub.peek(GAMES, GAME)).toMatchObject({ players: [], gameStarted: false });
  });
});

describe('a player who stops answering', () => {
  // Milliseconds a silent player is given after a time-out before it counts as gone.
  const GRACE = 5000;

  it('in a one-to-one match is gone by its first silent time-out plus the grace: said once, whatever it sends later', async () => {
    const { ds } = await playing('oneToOne', ['creator', 'code']);
    const [a, b] = ds;
    // b's phone is lost: nothing it does reaches the game any more.
    b!.store.disconnect();
    a!.tap(RIGHT);
    // The time-out is at 11 s and the grace ends at 16 s. This stops at 15.5 s with no dialog, and
    // the next second crosses the limit.
    await run((MAXTIME + 1) * 1000 + GRACE - 500);
    expect(a!.messages).toEqual([]);
    await run(1000);
    expect(a!.messages).toEqual([OPPONENT_LEFT]);
    // Whatever the lost phone had held back can arrive from now on. It must neither bring the
    // opponent back nor raise a second dialog.
    b!.store.reconnect();
    for (let q = 1; q < QUESTION_COUNT; q++) {
      await a!.untilQuestion(q);
      a!.tap(RIGHT);
      // Alone now, a moves on 500 ms after its own answer.
      await run(600);
    }
    expect(a!.messages).toEqual([OPPONENT_LEFT]);
  });

  it('in a group leaves the others playing, and "everybody answered" counts only those still there', async () => {
    const { ds } = await playing('group', ['creator', 'code', 'link']);
    const [a, b, c] = ds;
    c!.store.disconnect();
    a!.tap(RIGHT);
    b!.tap(RIGHT);
    // Waits for `a` and `b` alone, since the disconnected `c` does not follow the game.
    for (const d of [a!, b!]) await d.untilQuestion(1);
    // c is counted gone 5 s after the first question's time-out; it comes back and answers, too late.
    await run(GRACE);
    c!.store.reconnect();
    await run(200);
    a!.tap(RIGHT);
    b!.tap(WRONG);
    // More than the 500 ms pause but far less than a time-out, so reaching index 2 shows that the
    // missing answer of `c` was not waited for.
    await run(600);
    expect([a!.snap.questionIndex, b!.snap.questionIndex]).toEqual([2, 2]);
    expect([...a!.messages, ...b!.messages]).toEqual([]);
  });

  it.each([
    ['before the result is on its way, its OK leaves the match', 0, 1],
    ['but a result that opened meanwhile is not closed by that OK', 1, 0],
  ])('the one-to-one opponent-left dialog: %s', async (_, waitForResult, closes) => {
    const { world, ds } = await playing('oneToOne', ['creator', 'code']);
    const [a, b] = ds;
    for (let q = 0; q < QUESTION_COUNT - 1; q++) {
      for (const d of ds) await d.untilQuestion(q);
      for (const d of ds) d.tap(RIGHT);
    }
    await a!.untilQuestion(QUESTION_COUNT - 1);
    // Sets the flag of a departed opponent from a separate client. Device `b` itself keeps
    // running, so it can still answer the last question and let a result open.
    await world.hub.client('b leaves').setDoc(GAMES, GAME, { slaveJoined: false }, { merge: true });
    await run(100);
    expect(a!.messages).toEqual([OPPONENT_LEFT]);
    if (waitForResult) {
      a!.tap(RIGHT);
      b!.tap(RIGHT);
      for (let i = 0; i < 100 && a!.results.length === 0; i++) await run(100);
      expect(a!.results).toHaveLength(1);
    }
    a!.ok();
    // The callback belongs to a dialog shown before the result. Once a result is open, running it
    // must not close the screen, hence 0.
    expect(a!.closed).toBe(closes);
  });

  it('the opponent leaving once the result is on its way brings no dialog over it', async () => {
    const { world, ds } = await playing('oneToOne', ['creator', 'code']);
    for (let q = 0; q < QUESTION_COUNT; q++) {
      for (const d of ds) await d.untilQuestion(q);
      for (const d of ds) d.tap(RIGHT);
    }
    // The last answers are in and the question is hidden, but the result is still on its way. The
    // departure written below falls into exactly this gap.
    await run(300);
    const [a] = ds;
    expect(a!.snap.isQuestionVisible).toBe(false);
    await world.hub.client('b leaves').setDoc(GAMES, GAME, { slaveJoined: false }, { merge: true });
    for (let i = 0; i < 100 && a!.results.length === 0; i++) await run(100);
    expect(a!.results).toHaveLength(1);
    expect(a!.messages).toEqual([]);
  });
});
