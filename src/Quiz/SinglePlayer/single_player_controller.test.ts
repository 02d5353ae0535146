/*
 * Plays whole single-player games against an in-memory platform and a fake clock, checking timing,
 * score, loading failures, sound and clean-up. setup() wires a real repository, preferences and
 * alert to the controller and records calls to leave and openResult with the milliseconds since
 * t0; started() goes on until the first card is visible. Tests then move time with advance(),
 * answer through tap() and read snapshots, so the expected times follow from the order of those
 * calls. The fake timers must be installed before setup() runs, because t0 and the countdown
 * depend on them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_SETTINGS } from '../../../server/data/seed_settings';
import { readBuildSettings } from '../../AppLevel/build_settings';
import { setServices } from '../../AppLevel/services';
import { Configurations } from '../../Models/configurations';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform';
import { jsonResponse } from '../../platform/http';
import { PreferenceBackend, Preferences, PrefKeys } from '../../Preferences/preferences';
import { ApiClient } from '../../Resources/api_client';
import { QuestionsApiProvider } from '../../Resources/Questions/questions_api_provider';
import { QuestionsRepository } from '../../Resources/Questions/questions_repository';
import { Alert } from '../../Utilities/alert';
import { ANSWER_SOUND, GAMEPLAY_MUSIC, SinglePlayerQuizController } from './single_player_controller';

interface Q {
  answer?: string;
  qimage?: string;
}

function questionJson(i: number, q: Q = {}) {
  return {
    id: String(100 + i),
    question: `Question ${i + 1}?`,
    category: '7',
    options: ['A', 'B', 'C', 'D'],
    mode: 'text',
    answer: q.answer ?? '2',
    date_added: '2024-05-01 10:00:00',
    qimage: q.qimage ?? 'FALSE',
  };
}

/**
 * Stored answers count from one while taps count from zero, so the default answer '2' is the
 * option at index 1.
 */
const RIGHT = 1;
const WRONG = 0;

interface Setup {
  questions?: Q[] | number;
  settings?: Partial<Record<string, string>>;
  musicOn?: boolean;
  answer?: (p: MemoryPlatform) => void;
}

/**
 * Loading runs through a chain of promises (probe, stored id, request) that no timer drives.
 * Thirty microtask turns give the chain room to settle without moving the clock.
 */
async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function setup(opts: Setup = {}) {
  const p = createMemoryPlatform();
  // A number stands for that many default questions, a list sets the answer or picture per
  // question, and leaving both out gives three default questions.
  const list = typeof opts.questions === 'number' ? Array.from({ length: opts.questions }, () => ({})) : (opts.questions ?? [{}, {}, {}]);
  p.http.handler = (url) =>
    url.pathname === '/api/questions10.php' ? jsonResponse(200, { '10Questions': list.map((q, i) => questionJson(i, q)) }) : jsonResponse(404, {});
  // Runs after the default handler is in place, so a test can replace that handler or cut the
  // network.
  opts.answer?.(p);
  const backend = new PreferenceBackend(p.keyValue, p.secure, p.device, p.clock);
  if (opts.musicOn === false) p.keyValue.values.set(PrefKeys.musicOn, 'false');
  p.keyValue.values.set(PrefKeys.userId, 'u-42');
  // Overrides come last in the spread, so a test can change one value and keep the rest. The
  // defaults give 10 s per question, negative marking, and 10 extra points from 2 right answers
  // on.
  const settings = Configurations.fromJson({
    settings: { ...SEED_SETTINGS, maxtime: '10', negative: 'yes', bonus_threshold: '2', bonus_points: '10', ...opts.settings },
  }).settings;
  const repository = new QuestionsRepository();
  repository.categoryId = '7';
  repository.apiProvider = new QuestionsApiProvider(new ApiClient(p.http, 'http://api.test/api/'));
  const results: { score: number; maxScore: number; at: number }[] = [];
  const left: number[] = [];
  // Recorded times are relative to this moment. Loading uses up no fake time, so after advance(0)
  // the first countdown also begins at 0.
  const t0 = Date.now();
  const controller = new SinglePlayerQuizController({
    settings,
    timers: p.timers,
    reachability: p.reachability,
    audio: p.audio,
    images: p.images,
    lifecycle: p.lifecycle,
    toasts: p.toasts,
    preferences: () => new Preferences(backend),
    fetchQuestions: (userId) => repository.fetchAllQuestionInCategory(userId),
    alert: new Alert(p.dialogs, 'md'),
    leave: () => left.push(Date.now() - t0),
    openResult: (r) => results.push({ ...r, at: Date.now() - t0 }),
  });
  const snap = () => controller.getSnapshot();
  const at = () => Date.now() - t0;
  // Moves the clock, then settles the promises that the fired timers set off. advance(0) is
  // therefore enough to finish loading.
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };
  // Needs a loaded set, because currentQuestion is null until then.
  const tap = (index: number) => controller.card.tap(snap().currentQuestion!, index);
  return { p, controller, snap, at, advance, tap, results, left, backend };
}

/** Starts the game and waits until the set is in and the first card has faded in. */
async function started(opts: Setup = {}) {
  const t = setup(opts);
  t.controller.start();
  // The countdown begins during this call, and the next one uses up 500 ms of it. Tests built on
  // started() therefore sit half a second past a tick: a further 3000 ms leads to 3.5 s, with
  // three ticks gone and 7 s left.
  await t.advance(0);
  await t.advance(500);
  return t;
}

// The repository makes its default provider on creation; each test then swaps in its own.
beforeAll(() => setServices({ platform: createMemoryPlatform(), build: readBuildSettings('http://127.0.0.1') }));
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the countdown without answers', () => {
  it('with maxtime 10 each question is replaced 11 s after its countdown began; the result follows the last tick by 1 s', async () => {
    const t = setup();
    t.controller.start();
    // The first countdown begins at 0 here. Ten ticks bring 10 down to 0, and the eleventh, at 11
    // s, opens the next question.
    await t.advance(0);
    const shownAt: number[] = [];
    let last = 0;
    t.controller.subscribe(() => {
      if (t.snap().questionIndex !== last) shownAt.push(t.at());
      last = t.snap().questionIndex;
    });
    expect(t.snap().secondsLeft).toBe(10);
    await t.advance(9000);
    expect([t.snap().secondsLeft, t.snap().isQuestionVisible]).toEqual([1, true]);
    // The tick at 10 s hides the card as it takes the count from 1 to 0. The index changes one
    // tick later, which leaves a second for the fade.
    await t.advance(1000);
    expect([t.snap().secondsLeft, t.snap().isQuestionVisible, t.snap().questionIndex]).toEqual([0, false, 0]);
    await t.advance(1000);
    expect([t.snap().secondsLeft, t.snap().isQuestionVisible, t.snap().questionIndex]).toEqual([10, true, 1]);
    await t.advance(22_000);
    expect(shownAt).toEqual([11_000, 22_000]);
    expect(t.results).toEqual([]);
    await t.advance(1000);
    // The third question begins at 22 s and runs out at 33 s, and the result waits 1 s more, hence
    // 34 s. Three questions at 4 points plus the 10 bonus points make a maximum of 22.
    expect(t.results).toEqual([{ score: 0, maxScore: 3 * 4 + 10, at: 34_000 }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a one-question set leads straight to the result', async () => {
    const t = await started({ questions: 1 });
    // The 500 ms spent in started() plus 11.5 s reach 12 s: the last tick falls at 11 s and the
    // result follows 1 s later.
    await t.advance(11_500);
    expect(t.results.map((r) => r.at)).toEqual([12_000]);
  });
});

describe('answers', () => {
  it('with more than 1 s left: the sound at once, the fade at 1.5 s, the next question at 2 s with a full countdown', async () => {
    const t = await started();
    await t.advance(3000);
    t.tap(RIGHT);
    expect(t.p.audio.effects()).toBe(1);
    expect(t.p.audio.log.at(-1)).toEqual({ what: 'effect', asset: ANSWER_SOUND });
    expect(t.controller.session.globalScore).toBe(3); // 7 s left
    await t.advance(1499);
    // The answer cancelled the countdown, so the count stays at 7 during the pause instead of
    // dropping to 6.
    expect([t.snap().isQuestionVisible, t.snap().questionIndex, t.snap().secondsLeft]).toEqual([true, 0, 7]);
    await t.advance(1);
    expect(t.snap().isQuestionVisible).toBe(false);
    await t.advance(500);
    expect(t.snap()).toMatchObject({ isQuestionVisible: true, questionIndex: 1, secondsLeft: 10, selectedOption: -1 });
    expect(t.controller.session.globalOptionChosen).toBe(false);
    await t.advance(1000);
    expect(t.snap().secondsLeft).toBe(9);
  });

  it('with 1 s left: the sound plays, the countdown goes on and moves on by itself', async () => {
    const t = await started();
    await t.advance(9000);
    expect(t.snap().secondsLeft).toBe(1);
    t.tap(WRONG);
    expect(t.p.audio.effects()).toBe(1);
    // With 1 s or less left, moveToNext() returns before it cancels the countdown or sets the fade
    // and next-question delays. Otherwise both paths could move the game on.
    expect(vi.getTimerCount()).toBe(1); // the countdown alone
    await t.advance(1000);
    expect([t.snap().isQuestionVisible, t.snap().questionIndex]).toEqual([false, 0]);
    await t.advance(1000);
    expect([t.snap().isQuestionVisible, t.snap().questionIndex, t.snap().secondsLeft]).toEqual([true, 1, 10]);
  });

  it('the last question answered with time left opens the result 1 s after the answer', async () => {
    const t = await started({ questions: 2 });
    t.tap(RIGHT);
    await t.advance(2000);
    // Four ticks of the second question leave 6 s, which earns 3 points. With 4 points for the
    // first answer and the bonus for two right ones, the score is 17 of 18.
    await t.advance(4000);
    const answeredAt = t.at();
    t.tap(RIGHT);
    await t.advance(999);
    expect(t.results).toEqual([]);
    await t.advance(1);
    expect(t.results).toEqual([{ score: 4 + 3 + 10, maxScore: 18, at: answeredAt + 1000 }]);
    expect(t.p.audio.log.filter((r) => r.what === 'release')).toHaveLength(1);
  });

  it('a tap before the first card has faded in is scored, and the page moves on by its countdown', async () => {
    const t = setup();
    t.controller.start();
    await t.advance(0);
    // The card scores the tap, but moveToNext() returns while the question is hidden, so there is
    // no sound and the countdown keeps running.
    t.tap(RIGHT);
    expect(t.controller.session.globalScore).toBe(4);
    expect(t.p.audio.effects()).toBe(0);
    // An accepted answer would have moved on after 2 s. The unchanged index at 2.5 s shows that
    // the countdown decides, which happens at 11 s.
    await t.advance(2500);
    expect(t.snap().questionIndex).toBe(0);
    await t.advance(8500);
    expect(t.snap().questionIndex).toBe(1);
  });

  it('a skip moves on like an answer', async () => {
    const t = await started();
    t.controller.card.skip(t.snap().currentQuestion!);
    await t.advance(2000);
    expect(t.snap().questionIndex).toBe(1);
    expect(t.controller.session.globalScore).toBe(0);
  });
});

describe('the bonus', () => {
  it.each([
    ['right answers equal to the threshold earn it', [RIGHT, RIGHT], 4 + 4 + 10],
    ['one below does not', [RIGHT, WRONG], 4 - 1], // the wrong tap costs a point under negative marking
  ])('%s', async (_, taps, score) => {
    const t = await started({ questions: 2 });
    // Both taps in this test come with the full 10 s left, where a right answer is worth 4 points.
    t.tap(taps[0]!);
    await t.advance(2000);
    t.tap(taps[1]!);
    await t.advance(1000);
    expect(t.results.map((r) => r.score)).toEqual([score]);
  });

  it('reveals do not count towards it', async () => {
    const t = await started({ questions: 2 });
    t.backend.plain.write(PrefKeys.userBalance, '300');
    await t.controller.card.reveal(t.snap().currentQuestion!);
    await t.advance(2000);
    t.tap(RIGHT);
    await t.advance(1000);
    expect(t.controller.session.correctAnswers).toBe(1);
    // One right answer is below the threshold of 2, so the 10 here comes from the reveal itself
    // and not from the bonus of the same size; the tap adds 4.
    expect(t.results.map((r) => r.score)).toEqual([10 + 4]);
  });
});

describe('pictures', () => {
  it('only web addresses are pre-loaded; "FALSE" is no picture', async () => {
    const qs = ['FALSE', 'false', 'https://cdn.test/a.png', 'javascript:alert(1)', 'http://127.0.0.1/media/questions/atom.svg'];
    const t = await started({ questions: qs.map((qimage) => ({ qimage })) });
    expect(t.p.images.preloaded).toEqual(['https://cdn.test/a.png', 'http://127.0.0.1/media/questions/atom.svg']);
  });
});

describe('the question set', () => {
  it('asks for the topic as a single-player game of the stored user', async () => {
    const t = await started();
    expect(t.p.http.requests.map((r) => r.url)).toEqual(['http://api.test/api/questions10.php?id=7&game_type=single&user_id=u-42']);
  });

  it.each([
    ['a bad answer', () => jsonResponse(500, {})],
    ['a body that is no question set', () => jsonResponse(200, { '10Questions': 'none' })],
    ['an empty set', () => jsonResponse(200, { '10Questions': [] })],
  ])('%s gives the message instead of the loading view; "Try again" asks again and starts the game', async (_, bad) => {
    const t = setup({ answer: (p) => (p.http.handler = bad) });
    t.controller.start();
    expect(t.snap().failure).toBeNull();
    // A minute is long enough for a full countdown and the result, so the checks below show that
    // neither was started.
    await t.advance(60_000);
    expect(t.snap()).toMatchObject({ questions: null, failure: 'questions' });
    expect(vi.getTimerCount()).toBe(0);
    expect(t.results).toEqual([]);
    // A lost connection opens a dialog, but here an answer did arrive, so the controller shows the
    // message alone.
    expect(t.p.dialogs.open).toEqual([]);
    expect(t.p.audio.log.filter((r) => r.what === 'play')).toEqual([]);
    t.p.http.handler = () => jsonResponse(200, { '10Questions': [questionJson(0), questionJson(1)] });
    t.controller.retry();
    // getQuestions() clears the failure before anything asynchronous happens, so the loading view
    // is back at once.
    expect(t.snap().failure).toBeNull();
    await t.advance(0);
    expect(t.snap().questions).toHaveLength(2);
    expect(t.p.http.requests).toHaveLength(2);
  });

  it('"Retry" in the dialog and "Try again" behind it together load the set once', async () => {
    const t = setup({ answer: (p) => (p.http.offline = true) });
    t.controller.start();
    await t.advance(0);
    expect(t.snap().failure).toBe('questions');
    t.p.http.offline = false;
    // The first call clears the failure and marks a load as running. The second then finds no
    // failure to retry, and the dialog's callback stops at the loading flag. That leaves two
    // requests: the failed one and one more.
    t.controller.retry();
    t.controller.retry();
    t.p.dialogs.tap('Retry');
    await t.advance(500);
    expect(t.p.http.requests).toHaveLength(2);
    expect(t.snap()).toMatchObject({ failure: null, questionIndex: 0, isQuestionVisible: true });
    // A retry once the game runs changes nothing.
    t.controller.retry();
    await t.advance(0);
    expect(t.p.http.requests).toHaveLength(2);
  });

  it.each([
    ['an unreachable network', (p: MemoryPlatform) => (p.reachability.reachable = false), 0],
    ['a request that gets no answer', (p: MemoryPlatform) => (p.http.offline = true), 1],
  ])('%s asks the no-internet question over the message; "Retry" tries again', async (_, answer, requests) => {
    const t = setup({ answer });
    t.controller.start();
    await t.advance(0);
    expect(t.snap().failure).toBe('questions');
    expect(t.p.dialogs.top).toMatchObject({ header: 'No internet', message: 'App needs internet connections!' });
    expect(t.p.dialogs.top?.buttons.map((b) => b.text)).toEqual(['Retry', 'Cancel']);
    // The probe comes before the fetch, so an unreachable network sends no request, while a
    // connection lost after the probe has already cost one.
    expect(t.p.http.requests).toHaveLength(requests);
    t.p.reachability.reachable = true;
    t.p.http.offline = false;
    t.p.dialogs.tap('Retry');
    await t.advance(0);
    expect(t.snap().questions).toHaveLength(3);
    expect(t.left).toEqual([]);
  });

  it('"Cancel" on the no-internet question leaves the page', async () => {
    const t = setup({ answer: (p) => (p.http.offline = true) });
    t.controller.start();
    await t.advance(0);
    t.p.dialogs.tap('Cancel');
    await t.advance(0);
    expect(t.left).toHaveLength(1);
  });

  it('settings that are not numbers say the game cannot start, send nothing, and offer no retry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup({ settings: { maxtime: 'ten' } });
    t.controller.start();
    // retry() acts on the 'questions' failure alone. Bad settings would be just as bad the second
    // time, so this call must leave the message as it is.
    t.controller.retry();
    await t.advance(5000);
    expect(t.p.http.requests).toEqual([]);
    expect(t.snap()).toMatchObject({ questions: null, failure: 'settings' });
    vi.mocked(console.warn).mockRestore();
  });
});

describe('music and life cycle', () => {
  it('plays the game music when music is on, pauses in the background and stops before the result', async () => {
    const t = await started({ questions: 1 });
    t.p.lifecycle.emit('inactive');
    t.p.lifecycle.emit('paused');
    t.p.lifecycle.emit('resumed');
    t.tap(RIGHT);
    await t.advance(1000);
    // The music was released with the result, so this event must not add another pause to the log.
    t.p.lifecycle.emit('paused');
    expect(t.p.audio.log.filter((r) => r.what !== 'effect')).toEqual([
      { what: 'play', asset: GAMEPLAY_MUSIC },
      { what: 'pause', asset: undefined },
      { what: 'pause', asset: undefined },
      { what: 'resume', asset: undefined },
      { what: 'release', asset: undefined },
    ]);
  });

  it('with music off only the answer sound plays', async () => {
    const t = await started({ musicOn: false });
    t.tap(RIGHT);
    expect(t.p.audio.log.map((r) => r.what)).toEqual(['effect']);
  });
});

describe('leaving', () => {
  it('after dispose nothing fires, moves on or opens the result', async () => {
    const t = await started({ questions: 1 });
    // This answer leaves the result pending for 1 s. dispose() has to drop that delay, or a result
    // would open over a page that has already gone.
    t.tap(RIGHT);
    const seen = t.snap();
    t.controller.dispose();
    t.controller.dispose();
    t.p.lifecycle.emit('resumed');
    await t.advance(30_000);
    expect(t.results).toEqual([]);
    // toBe compares identity, so this also shows that no new snapshot was built after dispose().
    expect(t.snap()).toBe(seen);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.p.audio.log.filter((r) => r.what === 'release')).toHaveLength(1);
  });

  it('a page left while the set is on its way never starts the game', async () => {
    const t = setup();
    t.controller.start();
    // start() has already sent the probe, which cannot be called back. The disposed check after it
    // keeps the fetch, the music and the countdown from starting.
    t.controller.dispose();
    await t.advance(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.p.audio.log.filter((r) => r.what === 'play')).toEqual([]);
  });

  it('"Yes" on the leave question leaves the page', async () => {
    const t = await started();
    // The card only asks the question; the page closes through onLeave once "Yes" is tapped.
    t.controller.card.leave();
    t.p.dialogs.tap('Yes');
    await t.advance(0);
    expect(t.left).toHaveLength(1);
  });
});
