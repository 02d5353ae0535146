/*
 * Plays whole random matches in memory, with several phones in one test. The devices of a world
 * share a store hub, which holds the pool and the game documents, and one question service; each
 * has its own store client, so a single phone can be cut off. Tests start controllers, tap answers
 * and move fake time forward, then compare a device's snapshot, alerts and results with the
 * documents in the hub. Devices must be built after the fake timers are installed, and they are
 * disposed of before the real ones return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_SETTINGS } from '../../../server/data/seed_settings';
import { BotRepo } from '../../Models/bot_user';
import type { CategoryQuestions } from '../../Models/category_questions';
import { matchQuestionSet } from './match_test_kit';
import { Configurations } from '../../Models/configurations';
import type { Player } from '../../Models/player';
import { MemoryAudio } from '../../platform/audio';
import { ManualClock, seededRandom, systemTimers } from '../../platform/clock';
import { MemoryDialogs } from '../../platform/dialogs';
import { MemoryImageCache } from '../../platform/images';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { MemoryStoreHub } from '../../platform/store/memory_store';
import { arrayRemove, arrayUnion } from '../../platform/store';
import { FireStoreRepository, GAMES, RANDOM_POOL } from '../../Resources/fire_store_repository';
import type { MatchQuestions, ResultArgs } from './random_match_controller';
import {
  END_WAIT_MS,
  FINDING_MATCHES,
  OPPONENT_LEFT,
  RandomMatchController,
  RESULT_AFTER_END_MS,
  SEARCHING,
  START_DEADLINE_MS,
} from './random_match_controller';

const TOPIC = '7';
const QUESTION_COUNT = 3;

const questionSet = () => matchQuestionSet(TOPIC, QUESTION_COUNT);
const RIGHT = 1;
const WRONG = 0;

/** The web service's shared question sets, as one server holds them for every device. */
class QuestionService implements MatchQuestions {
  /**
   * Keyed by game id. A fetch for an id not stored yet gives null, which is also what a device
   * sees while a delayed create is still running.
   */
  readonly sets = new Map<string, CategoryQuestions>();
  /**
   * Counts calls as they come in, before any delay, so a second device asking for the same set
   * would show up.
   */
  creates = 0;
  /** How long the web service takes to make a set. */
  createDelayMs = 0;
  async create(gameId: string) {
    this.creates++;
    // This timeout runs on fake time as well, so a slow set arrives only when the test moves the
    // timers far enough.
    if (this.createDelayMs > 0) await new Promise((r) => setTimeout(r, this.createDelayMs));
    this.sets.set(gameId, questionSet());
    return true;
  }
  async fetch(gameId: string) {
    return this.sets.get(gameId) ?? null;
  }
  async remove(gameId: string) {
    this.sets.delete(gameId);
    return true;
  }
}

/**
 * With a single entry the name is "Robo" whichever bot the seeded random numbers pick.
 */
const BOTS = BotRepo.fromJson({
  result: [{ status: 'success', users: [{ id: '1', name: 'Robo', email: 'robo@bots.example', avatar_image: 'https://img.example/robo.png' }] }],
});

interface World {
  hub: MemoryStoreHub;
  service: QuestionService;
  clock: ManualClock;
}

/**
 * Filled by the Device constructor and emptied after each test, so a test need not dispose of its
 * devices itself.
 */
const devices: Device[] = [];

class Device {
  readonly dialogs = new MemoryDialogs();
  readonly alerts: { message: string; ok?: () => void }[] = [];
  readonly results: ResultArgs[] = [];
  readonly botScores: unknown[] = [];
  /**
   * Counts calls of `leave`; a controller that left twice would show 2 here.
   */
  left = 0;
  /** Leave questions asked (each answered "Yes"). */
  asked = 0;
  coins = 500;
  readonly store;
  readonly controller: RandomMatchController;

  constructor(
    world: World,
    readonly userId: string,
    settings: Record<string, string> = {},
  ) {
    // The repository and the controller get this same client, so disconnecting it cuts off the
    // pool, the game document and the answers of this phone together.
    this.store = world.hub.client(`device ${userId}`);
    const fire = new FireStoreRepository({ store: this.store, timers: systemTimers, userId: async () => userId });
    const prefs = {
      getUserName: async () => `Player ${userId}`,
      getUserId: async () => userId,
      getUserImage: async () => '',
      musicOn: async () => false,
      getCoinBalance: async () => this.coins,
      setCoinBalance: async (v: number) => {
        this.coins = v;
      },
    };
    // A question lasts 10 s, and the bonus is 5 points from 2 right answers. A test's own settings
    // are spread last and win over these.
    this.controller = new RandomMatchController({
      categoryId: TOPIC,
      categoryName: 'Space',
      settings: Configurations.fromJson({
        settings: { ...SEED_SETTINGS, maxtime: '10', negative: 'yes', bonus_threshold: '2', bonus_points: '5', ...settings },
      }).settings,
      store: this.store,
      fire,
      timers: systemTimers,
      clock: world.clock,
      random: seededRandom(Number(userId)),
      audio: new MemoryAudio(),
      images: new MemoryImageCache(),
      lifecycle: new MemoryLifecycle(),
      toasts: this.dialogs,
      alert: {
        // "Yes" comes back inside the same call, so a leave question is over before `back()`
        // returns.
        showWithYesNoCallBack: (o) => {
          this.asked++;
          o.yesCallback?.();
        },
        // The OK callback is kept, not run: the test decides when the player taps it, and how
        // often.
        showWithOkCallBack: (message, ok) => this.alerts.push({ message, ok }),
      },
      preferences: () => prefs,
      questions: world.service,
      fetchBots: async () => BOTS,
      submitBotScore: async (s) => {
        this.botScores.push(s);
        return true;
      },
      // Disposes of the controller as the closing screen would, so timers that outlive the leave
      // show up as a failure in the later checks.
      leave: () => {
        this.left++;
        this.controller.dispose();
      },
      openResult: (r) => this.results.push(r),
    });
    devices.push(this);
  }

  get snap() {
    return this.controller.getSnapshot();
  }

  /** Runs until this device shows question `index` (bounded). */
  async untilQuestion(index: number) {
    // Moves at most 400 steps of 50 ms, 20 s of fake time, so a match that is stuck fails the
    // check below instead of hanging the test.
    for (let i = 0; i < 400 && !(this.snap.isQuestionVisible && this.snap.questionIndex === index); i++) await run(50);
    expect(this.snap.questionIndex).toBe(index);
  }

  /**
   * Goes through the card, as a finger would, so the card's own refusals apply. A question must be
   * current.
   */
  tap(option: number) {
    const q = this.snap.currentQuestion!;
    this.controller.card.tap(q, option);
  }
}

/**
 * The async form also lets pending promises settle between timers, which the store writes and
 * question requests rely on.
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

function newWorld(): World {
  return { hub: new MemoryStoreHub(systemTimers), service: new QuestionService(), clock: new ManualClock() };
}

/** Runs until both devices show a question (the match has started and the card faded in). */
async function untilPlaying(...devices: Device[]) {
  // The limit is 200 steps of 50 ms, 10 s in all. The checks after it name the device that did not
  // start.
  for (let i = 0; i < 200 && !devices.every((d) => d.snap.playing && d.snap.isQuestionVisible); i++) await run(50);
  for (const d of devices) expect(d.snap.playing, `device ${d.userId} plays`).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its devices, so none is carried into
  // the next test.
  for (const d of devices.splice(0)) d.controller.dispose();
  vi.useRealTimers();
});

describe('pairing two people', () => {
  // Whoever arrives first, the larger number leads the game id: 250 comes before 100 in both rows,
  // and its owner is the master.
  it.each([
    ['250 waits, 100 pairs', '250', '100'],
    ['100 waits, 250 pairs', '100', '250'],
  ])('%s: the game is 250#100 with 250 as master, and both play the same set', async (_, first, second) => {
    const world = newWorld();
    const a = new Device(world, first);
    a.controller.start();
    // Gives the first phone time to write its id, so the second one finds somebody waiting.
    await run(300);
    expect(a.snap.statusText).toBe(SEARCHING);
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual([first]);
    const b = new Device(world, second);
    b.controller.start();
    await untilPlaying(a, b);
    for (const d of [a, b]) {
      expect(d.controller.gameId).toBe('250#100');
      expect(d.controller.isMaster).toBe(d.userId === '250');
    }
    // Both play although the set was made once, so the device that did not create it got it from
    // the shared service.
    expect(world.service.creates).toBe(1);
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual([]);
  });

  it('pairs players who found the pool empty at the same moment with each other, not the computer', async () => {
    const world = newWorld();
    // This local list hides the shared one, but the constructor still registers each device there
    // for the cleanup. No time passes between the starts below.
    const devices = ['11', '13', '15', '17'].map((id) => new Device(world, id));
    for (const d of devices) d.controller.start();
    await untilPlaying(...devices);
    for (const d of devices) expect(d.controller.isBotGame).toBe(false);
    const games = new Set(devices.map((d) => d.controller.gameId));
    // Four players in two game ids means two pairs; four matches against the computer would have
    // given four ids.
    expect(games.size).toBe(2);
  });
});

describe('pairing under load', () => {
  it('pairs players arriving a few at a time with each other, and leaves the pool empty', async () => {
    const world = newWorld();
    const ids = ['21', '23', '25', '27', '29', '31', '33', '35'];
    const devices: Device[] = [];
    for (const [i, id] of ids.entries()) {
      const d = new Device(world, id);
      devices.push(d);
      d.controller.start();
      // Time moves after the third and the sixth start, so players come in groups of 21, 23, 25,
      // then 27, 29, 31, then 33, 35, with 5 ms between groups.
      if (i % 3 === 2) await run(5);
    }
    await untilPlaying(...devices);
    for (const d of devices) expect(d.controller.isBotGame, `${d.userId} plays a person`).toBe(false);
    // Eight players must share four games. An id held by one device alone would raise the number.
    expect(new Set(devices.map((d) => d.controller.gameId)).size).toBe(ids.length / 2);
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual([]);
  });

  it('a player who takes up a proposal leaves the pool', async () => {
    const world = newWorld();
    const a = new Device(world, '31');
    a.controller.start();
    await run(300);
    // The document is written by hand in place of a second phone: the waiting player has to notice
    // a game that names its id, without having picked the partner itself.
    await world.hub.client('person').setDoc(GAMES, '31#29', { players: [{ name: 'P', image: '', id: '29', isReady: null, selectedOptions: {}, score: 0 }] });
    await run(300);
    expect(a.controller.gameId).toBe('31#29');
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual([]);
  });

  it('a game deleted before it started sends the player back to the pool instead of playing alone', async () => {
    const world = newWorld();
    const a = new Device(world, '31');
    a.controller.start();
    await run(300);
    const person = world.hub.client('person');
    // The smaller id leads here, unlike in `randomGameId`, and the waiting player still takes the
    // game up.
    await person.setDoc(GAMES, '29#31', { players: [{ name: 'P', image: '', id: '29', isReady: null, selectedOptions: {}, score: 0 }], masterJoined: true });
    await run(300);
    expect(a.controller.gameId).toBe('29#31');
    await person.deleteDoc(GAMES, '29#31');
    await run(300);
    expect(a.controller.gameId).toBeNull();
    expect(a.snap.playing).toBe(false);
    // The id was taken out when the proposal was accepted, so it must have been written back for
    // others to find the player again.
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual(['31']);
  });

  it('a game deleted under a running question is the opponent gone', async () => {
    const { world, a } = await pairedMatch();
    // The same deletion as in the test before, but with the question loop running: a missing
    // document now ends the match with a message instead of a return to the pool.
    await world.hub.client('cleaner').deleteDoc(GAMES, '250#100');
    await run(300);
    expect(a.alerts.map((x) => x.message)).toEqual([OPPONENT_LEFT]);
    expect(a.snap.playing).toBe(false);
  });
});

describe('the computer-played opponent', () => {
  it('comes on the eleventh tick of the waiting countdown, with "Finding matches"', async () => {
    const world = newWorld();
    const a = new Device(world, '41');
    a.controller.start();
    await run(200);
    // 10.2 s after the start ten ticks have passed and the search still shows; the further second
    // below brings the eleventh.
    await run(10_000);
    expect(a.snap.statusText).toBe(SEARCHING);
    expect(a.controller.isBotGame).toBe(false);
    await run(1000);
    expect(a.snap.statusText).toBe(FINDING_MATCHES);
    await untilPlaying(a);
    expect(a.controller.isBotGame).toBe(true);
    // The computer's id is the own id minus one, 41 - 1 = 40, and the larger number comes first as
    // in any pairing.
    expect(a.controller.gameId).toBe('41#40');
    expect(a.snap.opponent?.name).toBe('Robo');
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual([]);
  });

  it('plays a whole match: its answers reach the game document, its score the result and the web service', async () => {
    const world = newWorld();
    const a = new Device(world, '41');
    a.controller.start();
    // Half a second past the eleventh tick, so the computer has been chosen.
    await run(11_500);
    await untilPlaying(a);
    for (let q = 0; q < QUESTION_COUNT; q++) {
      // Waiting for the question to show matters: the next one comes only after the computer has
      // answered too, or after the time-out.
      await a.untilQuestion(q);
      a.tap(RIGHT);
    }
    for (let i = 0; i < 400 && a.results.length === 0; i++) await run(50);
    expect(a.results).toHaveLength(1);
    const { player, opponent } = a.results[0]!;
    expect(player.score).toBeGreaterThan(0);
    expect(opponent.name).toBe('Robo');
    expect(a.botScores).toHaveLength(1);
    expect(a.botScores[0]).toMatchObject({ name: 'Robo', category: TOPIC, gameType: 'random', score: opponent.score });
    // The reported id ends in the computer's game id, 40, after the prefix and at least one other
    // digit.
    expect((a.botScores[0] as { userId: string }).userId).toMatch(/^BT\d+40$/);
    expect(world.hub.peek(GAMES, '41#40')).toBeNull();
  });
});

/** Two people paired and playing the first question. */
async function pairedMatch(settings?: Record<string, string>) {
  const world = newWorld();
  const a = new Device(world, '250', settings);
  const b = new Device(world, '100', settings);
  a.controller.start();
  await run(300);
  b.controller.start();
  await untilPlaying(a, b);
  return { world, a, b };
}

describe('the question loop', () => {
  it('moves on 500 ms after the second answer when both answer early', async () => {
    const { a, b } = await pairedMatch();
    a.tap(RIGHT);
    // One answer is not enough: a full second later the question still stands, since the loop
    // waits for everybody present.
    await run(1000);
    expect(a.snap.questionIndex).toBe(0);
    b.tap(WRONG);
    // 450 ms is short of the 500 ms pause. The 100 ms after it bring the total to 550, which
    // leaves 50 ms for the answer to travel.
    await run(450);
    expect(a.snap.questionIndex).toBe(0);
    await run(100);
    expect([a.snap.questionIndex, b.snap.questionIndex]).toEqual([1, 1]);
  });

  it('pushes -1 for an unanswered question and moves on 1 s after the time-out', async () => {
    const { world, a, b } = await pairedMatch();
    a.tap(RIGHT);
    // 10 s of countdown, then the time-out tick.
    await run(10_600);
    // The countdown began about 0.5 s before the card showed, so some 11.1 s have passed: ten
    // ticks bring 10 down to 0, and the eleventh is the time-out. The next question is due at 12
    // s, which the later 1000 ms step passes.
    expect(b.snap.questionIndex).toBe(0);
    const entries = world.hub.peek(GAMES, '250#100')?.players as { id: string; selectedOptions: Record<string, number> }[];
    expect(entries.find((e) => e.id === '100')?.selectedOptions).toEqual({ q1: -1 });
    // The answer pushed before the time-out stays.
    expect(entries.find((e) => e.id === '250')?.selectedOptions).toEqual({ q1: RIGHT });
    await run(1000);
    expect([a.snap.questionIndex, b.snap.questionIndex]).toEqual([1, 1]);
  });

  it('takes no tap after the time-out: the -1 stays', async () => {
    const { world, b } = await pairedMatch();
    await run(10_600);
    b.tap(RIGHT);
    // Short enough to stay within the second before the next question, so the tap was aimed at the
    // question that had timed out.
    await run(100);
    const entries = world.hub.peek(GAMES, '250#100')?.players as { id: string; selectedOptions: Record<string, number> }[];
    expect(entries.find((e) => e.id === '100')?.selectedOptions).toEqual({ q1: -1 });
  });

  it('ends on both devices with results that agree, the last question ending by its time-out', async () => {
    const { world, a, b } = await pairedMatch();
    // a: right, right, nothing; b: wrong, right, right
    a.tap(RIGHT);
    b.tap(WRONG);
    // 500 ms of pause after both answers plus 100 ms to spare; the next taps therefore hit the
    // second question.
    await run(600);
    a.tap(RIGHT);
    b.tap(RIGHT);
    await run(600);
    b.tap(RIGHT);
    await run(11_000);
    await run(RESULT_AFTER_END_MS + 200);
    expect(a.results).toHaveLength(1);
    expect(b.results).toHaveLength(1);
    const ra = a.results[0]!;
    const rb = b.results[0]!;
    // Each device works out both scores for itself, so the comparison is crosswise: a's own score
    // against the one b shows for its opponent, and the reverse.
    expect(ra.player.score).toBe(rb.opponent.score);
    expect(ra.opponent.score).toBe(rb.player.score);
    // a earned the bonus (2 right), b too (2 right).
    expect(ra.player.score).toBeGreaterThan(5);
    // Above 5 means that points for answers were counted on top of the 5-point bonus.
    expect(rb.player.score).toBeGreaterThan(5);
    // The game document and the question set are removed only some time after the results open, so
    // the check waits.
    await run(2000);
    expect(world.hub.peek(GAMES, '250#100')).toBeNull();
    expect(world.service.sets.size).toBe(0);
  });

  it('a phone cut off for 4 s while it answers still ends with the other on agreeing scores', async () => {
    const { a, b } = await pairedMatch();
    a.tap(RIGHT);
    b.tap(RIGHT);
    await b.untilQuestion(1);
    a.tap(RIGHT);
    b.tap(WRONG);
    await b.untilQuestion(2);
    await a.untilQuestion(2);
    // Only b's client is cut off, after both phones have reached the last question; a stays
    // online.
    b.store.disconnect();
    // b answers the last question while cut off; its push waits for the network.
    b.tap(RIGHT);
    a.tap(RIGHT);
    await run(4000);
    // a has answered but still lacks b's answer, and 4 s is well within the countdown, so neither
    // a full set of answers nor a time-out may end the match yet.
    expect(a.results).toHaveLength(0);
    b.store.reconnect();
    for (let i = 0; i < 400 && (a.results.length === 0 || b.results.length === 0); i++) await run(50);
    const ra = a.results[0]!;
    const rb = b.results[0]!;
    expect([ra.player.score, ra.opponent.score]).toEqual([rb.opponent.score, rb.player.score]);
    expect(rb.player.score).toBeGreaterThan(0);
  });

  it('waits at the end for answers that are still on their way, at most a few seconds', async () => {
    const { a, b } = await pairedMatch();
    // b's snapshots are held: a's answers reach it late.
    for (let q = 0; q < QUESTION_COUNT; q++) {
      a.tap(RIGHT);
      await run(11_000);
    }
    b.store.holdDeliveries();
    await run(RESULT_AFTER_END_MS);
    expect(b.results).toHaveLength(0);
    b.store.releaseDeliveries();
    await run(END_WAIT_MS);
    expect(b.results).toHaveLength(1);
    // Had b opened its result without the held answers, its score for a would fall short of the
    // one a worked out for itself.
    expect(b.results[0]!.opponent.score).toBe(a.results[0]!.player.score);
  });
});

describe('snapshots', () => {
  it('ignores one taken between the two writes of a push (the entry removed, not yet added back)', async () => {
    const { world, a } = await pairedMatch();
    const other = world.hub.client('observer');
    const doc = world.hub.peek(GAMES, '250#100')!;
    // The entry is read from the document because a removal from an array needs an equal value,
    // not just the same id.
    const bEntry = (doc.players as { id: string }[]).find((e) => e.id === '100')!;
    await other.setDoc(GAMES, '250#100', { players: arrayRemove(bEntry) }, { merge: true });
    await run(100);
    // The loop passes over a snapshot in which a present participant is missing, so the opponent's
    // last known entry stays and nobody is taken to have left.
    expect(a.snap.opponent?.name).toBe('Player 100');
    expect(a.snap.playing).toBe(true);
    await other.setDoc(GAMES, '250#100', { players: arrayUnion({ ...bEntry, selectedOptions: { q1: WRONG } }) }, { merge: true });
    await run(100);
    expect(a.snap.opponentSelectedOption).toBe(WRONG);
  });

  // The computer comes on the eleventh tick, about 11 s in, so the two rows put the person's
  // proposal 50 ms before and 50 ms after it.
  it.each([
    ['a person\'s game just before', 10_950],
    ['a person\'s game just after', 11_050],
  ])('the computer match and %s the countdown ends make one outcome', async (_, at) => {
    const world = newWorld();
    const a = new Device(world, '31');
    a.controller.start();
    await run(at);
    await world.hub.client('person').setDoc(GAMES, '31#29', { players: [{ name: 'P', image: '', id: '29', isReady: null, selectedOptions: {}, score: 0 }] });
    await run(200);
    const taken = a.controller.gameId;
    // Either game may win: 31#29 is the person's, 31#30 the computer's, with 31 - 1 = 30.
    expect(['31#29', '31#30']).toContain(taken);
    await run(3000);
    // Three seconds later the choice must still stand, so the losing proposal may not replace a
    // game already taken up.
    expect(a.controller.gameId).toBe(taken);
    expect(a.controller.isBotGame).toBe(taken === '31#30');
  });
});

describe('leaving', () => {
  it('BACK while waiting takes the own id out of the pool and writes no game', async () => {
    const world = newWorld();
    const a = new Device(world, '31');
    a.controller.start();
    await run(500);
    a.controller.leaveScreen();
    await run(500);
    expect(a.left).toBe(1);
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual([]);
    expect(world.hub.list(GAMES).docs).toHaveLength(0);
    // Runs well past the 11 s at which the computer would have come: a controller that was left
    // must not start a match then.
    await run(15_000);
    expect(world.hub.list(GAMES).docs).toHaveLength(0);
  });

  it('an opponent leaving mid-question stops the countdown and says so once; OK leaves once', async () => {
    const { world, a, b } = await pairedMatch();
    b.controller.leaveScreen();
    await run(300);
    expect(a.alerts.map((d) => d.message)).toEqual([OPPONENT_LEFT]);
    expect(a.snap.playing).toBe(false);
    const seconds = a.snap.secondsLeft;
    // Three ticks would have lowered the number by three if the countdown were still running.
    await run(3000);
    expect(a.snap.secondsLeft).toBe(seconds);
    expect(world.hub.peek(GAMES, '250#100')).toBeNull();
    a.alerts[0]!.ok?.();
    // A second tap on OK must change nothing; `left` stays at 1.
    a.alerts[0]!.ok?.();
    expect(a.left).toBe(1);
  });

  it('a partner taken from the pool who never comes is given up, and the player waits again', async () => {
    const world = newWorld();
    // The pool starts with leftovers: an id whose phone never answers, a text that is no user id
    // and is skipped, and the player's own id, which must not be paired with itself.
    world.hub.seed(RANDOM_POOL, TOPIC, { userIds: ['77', 'not-an-id', '31'] });
    const a = new Device(world, '31');
    a.controller.start();
    await run(500);
    expect(a.controller.gameId).toBe('77#31');
    await run(START_DEADLINE_MS);
    expect(a.controller.gameId).toBeNull();
    expect(a.snap.statusText).toBe(SEARCHING);
    // Giving up also deletes the proposed game, so 77 cannot walk into it later.
    expect(world.hub.peek(GAMES, '77#31')).toBeNull();
    // Nobody else comes: the computer does.
    await run(12_000);
    await untilPlaying(a);
    expect(a.controller.isBotGame).toBe(true);
  });
});

describe('results', () => {
  it('hands each result its own player and the opponent as seen there', async () => {
    const { a, b } = await pairedMatch();
    for (let q = 0; q < QUESTION_COUNT; q++) {
      a.tap(RIGHT);
      b.tap(RIGHT);
      // 700 ms covers the 500 ms pause, so each round of taps meets a new question.
      await run(700);
    }
    await run(RESULT_AFTER_END_MS + 500);
    const names = (p: Player) => p.name;
    expect([names(a.results[0]!.player), names(a.results[0]!.opponent)]).toEqual(['Player 250', 'Player 100']);
    // Both gave the same answers at the same moments, so even their own scores are equal, not just
    // the crosswise ones.
    expect(a.results[0]!.player.score).toBe(b.results[0]!.player.score);
  });
});

/** One phone that started its match and waits in the pool. */
async function waitingPhone(id = '31', world = newWorld()) {
  const a = new Device(world, id);
  a.controller.start();
  await run(300);
  return { world, a };
}

describe('a waiting phone cut off while another pairs with it', () => {
  it('puts its id back once it is online again without a game, and the two meet', async () => {
    const { world, a } = await waitingPhone();
    // The phone is offline but its id is still in the pool, so the next player picks a partner who
    // cannot hear.
    a.store.disconnect();
    const b = new Device(world, '33');
    b.controller.start();
    // b asks a, hears nothing for its partner deadline, gives that game up and waits again.
    await run(4000);
    // b took 31 out when it paired and put its own id back after giving up, so 33 stands alone.
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual(['33']);
    a.store.reconnect();
    await untilPlaying(a, b);
    for (const d of [a, b]) {
      expect(d.controller.isBotGame).toBe(false);
      // The id depends only on the two numbers, so this second meeting uses the same id as the
      // game b gave up. Leftovers of that first try must not get in the way.
      expect(d.controller.gameId).toBe('33#31');
    }
  });

  it('an id dropped from the pool by a lost write comes back while the player waits', async () => {
    const { world } = await waitingPhone();
    // Without merge this replaces the whole document, as a write based on an old reading of the
    // list would.
    await world.hub.client('other').setDoc(RANDOM_POOL, TOPIC, { userIds: [] });
    await run(2500);
    // At 2.8 s after the start the id is still missing, at 3.8 s it must be back: the waiting
    // phone repairs the list between those two moments, not at once.
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual([]);
    await run(1000);
    expect(world.hub.peek(RANDOM_POOL, TOPIC)?.userIds).toEqual(['31']);
  });
});

describe('an opponent whose phone is lost mid-match', () => {
  it('is gone 5 s after the first question it leaves unanswered times out: said once, the match stops', async () => {
    const { a, b } = await pairedMatch();
    b.store.disconnect();
    a.tap(RIGHT);
    // The question's time-out comes 11 s after it opened (half a second before the card showed).
    await run(10_500 + 4000);
    // The question opened 0.5 s before the card showed, so this is 15 s in. The time-out came at
    // 11 s and the grace of 5 s runs to 16 s; the next step reaches 16.5 s and brings the message.
    expect(a.alerts).toEqual([]);
    await run(1500);
    expect(a.alerts.map((x) => x.message)).toEqual([OPPONENT_LEFT]);
    expect(a.snap.playing).toBe(false);
    b.store.reconnect();
    // The answers held back on b now arrive, but someone counted gone stays gone: no second
    // message, and no result.
    await run(15_000);
    expect(a.alerts).toHaveLength(1);
    expect(a.results).toEqual([]);
  });
});

describe('before the start', () => {
  // In 29#31 the waiting player is the second id and so not the master; `masterJoined` belongs to
  // the partner and `slaveJoined` to the player itself.
  it.each([
    ['the partner\'s flag false ends the game with the message', 'masterJoined', [OPPONENT_LEFT]],
    ['the own flag false is not the partner leaving', 'slaveJoined', []],
  ])('%s', async (_, flag, messages) => {
    const { world, a } = await waitingPhone();
    const person = world.hub.client('person');
    await person.setDoc(GAMES, '29#31', { players: [{ name: 'P', image: '', id: '29', isReady: null, selectedOptions: {}, score: 0 }] });
    await run(300);
    expect(a.controller.isMaster).toBe(false);
    // Merging changes this one flag and keeps the players. The document had neither flag before,
    // and their absence did not count as leaving.
    await person.setDoc(GAMES, '29#31', { [flag]: false }, { merge: true });
    await run(300);
    expect(a.alerts.map((x) => x.message)).toEqual(messages);
  });

  it('a computer match whose question set is slow still starts: nobody is missing from it', async () => {
    const world = newWorld();
    // The set takes 2 s longer than the deadline after which a human partner who does not come is
    // given up. Against the computer that deadline must not end the game.
    world.service.createDelayMs = START_DEADLINE_MS + 2000;
    const a = new Device(world, '41');
    a.controller.start();
    await run(11_500 + START_DEADLINE_MS + 2000);
    await untilPlaying(a);
    expect(a.controller.gameId).toBe('41#40');
    expect(a.controller.isBotGame).toBe(true);
  });
});

describe('the system back action', () => {
  it('asks the leave question during a match, as the invite matches do, and leaves on "Yes"', async () => {
    const { a } = await pairedMatch();
    a.controller.back();
    // The question is answered "Yes" within the call, so both counts can be read without moving
    // time.
    expect(a.asked).toBe(1);
    expect(a.left).toBe(1);
  });

  it('leaves at once while the player is still waiting for an opponent', async () => {
    const { a } = await waitingPhone();
    a.controller.back();
    // No question is asked because there is no match to lose yet.
    expect([a.asked, a.left]).toEqual([0, 1]);
  });
});
