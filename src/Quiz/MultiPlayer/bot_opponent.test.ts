/*
 * Drives the computer opponent through settings, draws, answers, score, identity and the fetching
 * of its bot list. Chance is replaced by scripted draws, so each expected option or second can be
 * worked out by hand, and the recorded bounds show which range was asked for. Most cases share one
 * settings record and set the opponent's public counters directly to reach a given point in a
 * game. The fetch cases run on fake time, where the moment of each try can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BotRepo, BotUser, Result } from '../../Models/bot_user';
import { CategoryQuestion } from '../../Models/category_questions';
import type { Settings } from '../../Models/configurations';
import { SETTINGS_FIELDS } from '../../Models/configurations';
import { systemTimers, type Random } from '../../platform/clock';
import {
  botAnswerSeconds,
  botIdFor,
  BotOpponent,
  botPlayer,
  fetchBotList,
  pickBot,
  readBotSettings,
  type BotSettings,
} from './bot_opponent';

/** Hands out the given draws in order and keeps the bounds asked for. */
function scripted(...draws: number[]): Random & { bounds: number[] } {
  const bounds: number[] = [];
  return {
    bounds,
    nextInt(max) {
      bounds.push(max);
      // Once the script runs out every draw is 0, so a test that doesn't depend on chance can pass
      // no draws.
      const n = draws.shift() ?? 0;
      // Rejects a script that a real draw below max could not produce. It also makes any draw with
      // max 0 throw, so code that draws from an empty list fails its test.
      if (n >= max) throw new Error(`draw ${n} is not below ${max}`);
      return n;
    },
  };
}

/**
 * Starts with every settings field at null, then lays usable texts over it and the overrides last.
 * Values stay strings because parsing them is part of what is tested, and a null override does
 * replace the default.
 */
function settingsRecord(overrides: Partial<Record<keyof Settings, string | null>> = {}): Settings {
  const s = Object.fromEntries(SETTINGS_FIELDS.map(([, f]) => [f, null])) as Record<keyof Settings, string | null>;
  Object.assign(s, {
    maxtime: '15',
    negative: 'yes',
    botMinAnswerTime: '2',
    botMaxAnswerTime: '8',
    botMinCorrectAnswer: '3',
    botMaxCorrectAnswer: '6',
    bonusThreshold: '7',
    bonusPoints: '10',
    ...overrides,
  });
  return s as Settings;
}

/**
 * These values fix the numbers used below: answers fall at 7 to 12 s left of 15, are forced right
 * up to 3 right so far, forced wrong from 6, and the bonus needs 7.
 */
const BASE: BotSettings = readBotSettings(settingsRecord())!;

/**
 * The answer text counts options from 1, so '3' means index 2. Passing null or a text that names
 * no option builds a question the opponent cannot get right.
 */
function question(answer: string | null, options = ['A', 'B', 'C', 'D']): CategoryQuestion {
  return new CategoryQuestion('q1', 'Which?', '7', options, 'm', answer, new Date(0), 'FALSE');
}

describe('reading the settings', () => {
  it('takes every number as an integer and negative marking from exactly "yes"', () => {
    expect(BASE).toEqual({
      maxtime: 15,
      botMinAnswerTime: 2,
      botMaxAnswerTime: 8,
      botMinCorrectAnswer: 3,
      botMaxCorrectAnswer: 6,
      bonusThreshold: 7,
      bonusPoints: 10,
      negativeOn: true,
    });
    expect(readBotSettings(settingsRecord({ negative: 'Yes' }))?.negativeOn).toBe(false);
  });

  const numeric = ['maxtime', 'botMinAnswerTime', 'botMaxAnswerTime', 'botMinCorrectAnswer', 'botMaxCorrectAnswer', 'bonusThreshold', 'bonusPoints'] as const;
  // One unreadable number is enough to refuse the whole record, so each numeric field is broken in
  // turn. The other rows try different malformed texts on a single field; the last is 2^53 + 1,
  // which a JavaScript number cannot hold exactly.
  const broken = [
    ...numeric.map((field) => [field, 'ten'] as const),
    ...[null, '', '1.5', ' 3', '9007199254740993'].map((v) => ['bonusPoints', v] as const),
  ];
  it.each(broken)(
    '%s = %j gives no settings',
    (field, value) => expect(readBotSettings(settingsRecord({ [field]: value }))).toBeNull(),
  );

  // Both ends of the range 1..3600 are tried with their neighbours just outside.
  it.each([
    ['0', false],
    ['-5', false],
    ['1', true],
    ['3600', true],
    ['3601', false],
  ])('a countdown of %s s is usable: %s', (maxtime, usable) => {
    expect(readBotSettings(settingsRecord({ maxtime })) !== null).toBe(usable);
  });
});

describe('answer seconds', () => {
  // For 15 with 2..8 the range starts at 15 - 8 = 7 and stops before 15 - 2 = 13. A minimum of -3
  // would stop at 18, so it is held to 16 and 15 becomes the last value. For 20..30 the range is
  // empty and 15 - 20 = -5 is raised to 1; for -10..-5 the value 25 is lowered to 14.
  it.each([
    { maxtime: 15, min: 2, max: 8, seconds: [7, 8, 9, 10, 11, 12] },
    { maxtime: 10, min: 0, max: 10, seconds: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { maxtime: 15, min: 2, max: 20, seconds: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
    { maxtime: 15, min: -3, max: 4, seconds: [11, 12, 13, 14, 15] },
    // Nothing between the bounds: one second, inside the countdown.
    { maxtime: 15, min: 5, max: 5, seconds: [10] },
    { maxtime: 15, min: 8, max: 2, seconds: [7] },
    { maxtime: 15, min: 20, max: 30, seconds: [1] },
    { maxtime: 15, min: -10, max: -5, seconds: [14] },
    { maxtime: 1, min: 0, max: 0, seconds: [1] },
  ])('maxtime $maxtime, answer time $min..$max s: $seconds', ({ maxtime, min, max, seconds }) => {
    const list = botAnswerSeconds({ maxtime, botMinAnswerTime: min, botMaxAnswerTime: max });
    expect(list).toEqual(seconds);
    // Scoring divides by maxtime minus this second, so a value above maxtime would give a negative
    // score for a right answer.
    expect(list.every((s) => s >= 0 && s <= maxtime)).toBe(true);
  });

  it('draws one of them uniformly for each question', () => {
    const random = scripted(0, 5, 3);
    const bot = new BotOpponent(BASE, random);
    // The draws are indexes into [7, 8, 9, 10, 11, 12], not seconds: 0 gives 7, 5 gives 12 and 3
    // gives 10.
    expect([bot.drawAnswerSecond(), bot.drawAnswerSecond(), bot.drawAnswerSecond()]).toEqual([7, 12, 10]);
    expect(random.bounds).toEqual([6, 6, 6]);
    // The last draw stays on the object, because answer() reads it from there when it works out
    // the speed points.
    expect(bot.answerSecond).toBe(10);
  });
});

describe('options drawn', () => {
  it('is 1 before any question is shown, else a draw below the shown question\'s options', () => {
    const random = scripted(2, 3);
    const bot = new BotOpponent(BASE, random);
    expect(bot.firstOption()).toBe(1);
    // The fixed first option must not use up a draw, or every later scripted value would shift by
    // one.
    expect(random.bounds).toEqual([]);
    expect(bot.firstOption(3)).toBe(2);
    expect(bot.drawNextOption(4)).toBe(3);
    expect(bot.option).toBe(3);
    expect(random.bounds).toEqual([3, 4]);
  });

  it('a question without options gives option 0 and asks for no draw', () => {
    const random = scripted();
    // The empty script would throw if a draw below 0 options were requested.
    expect(new BotOpponent(BASE, random).drawNextOption(0)).toBe(0);
    expect(random.bounds).toEqual([]);
  });
});

describe('answers (right at most 3 right so far, wrong from 6)', () => {
  // Index 2 is right for answer '3'. With 3 right so far the draw of 0 is overruled to 2; with 4
  // or 5 the draw stands; from 6 the option before the right one is given, here 1. For answer '1'
  // there is none before it, so option 1 is used. Answer '5' points at index 4, past the four
  // options, so the draw is kept and counts as wrong.
  it.each([
    { before: 0, drawn: 0, answer: '3', option: 2, right: true },
    { before: 3, drawn: 0, answer: '3', option: 2, right: true },
    { before: 4, drawn: 0, answer: '3', option: 0, right: false },
    { before: 4, drawn: 2, answer: '3', option: 2, right: true },
    { before: 5, drawn: 3, answer: '3', option: 3, right: false },
    { before: 6, drawn: 2, answer: '3', option: 1, right: false },
    { before: 6, drawn: 0, answer: '1', option: 1, right: false },
    { before: 9, drawn: 3, answer: '4', option: 2, right: false },
    // An answer that names no option of the question is never met.
    { before: 0, drawn: 1, answer: null, option: 1, right: false },
    { before: 0, drawn: 1, answer: 'two', option: 1, right: false },
    { before: 0, drawn: 1, answer: '0', option: 1, right: false },
    { before: 0, drawn: 1, answer: '5', option: 1, right: false },
  ])('$before right so far, drawn $drawn, answer $answer: option $option', ({ before, drawn, answer, option, right }) => {
    const bot = new BotOpponent(BASE, scripted(drawn));
    bot.correctAnswers = before;
    // The draw has to come before answer(), which falls back on the stored option whenever it does
    // not force one.
    bot.drawNextOption(4);
    expect(bot.answer(question(answer))).toEqual({ option, right });
    expect(bot.correctAnswers).toBe(before + (right ? 1 : 0));
  });

  it('over a game where every draw is right: the first four right, then the draws, then wrong from six on', () => {
    // Ten draws of 2 match answer '3' each time, so any wrong answer here comes from the upper
    // limit. Right answers 5 and 6 come from the draws; after that the count stays at 6, and so
    // does the forcing.
    const bot = new BotOpponent(BASE, scripted(...Array<number>(10).fill(2)));
    const given: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      bot.drawNextOption(4);
      given.push(bot.answer(question('3')).right);
    }
    expect(given).toEqual([true, true, true, true, true, true, false, false, false, false]);
    expect(bot.correctAnswers).toBe(6);
  });
});

describe('score', () => {
  // With 11 s left 4 are taken, and 15 / 4 = 3.75 gives 4. With 9 left, 15 / 6 = 2.5 gives 3. Both
  // 14 and 15 give 15, since no time taken counts as one second.
  it.each([
    [12, 5],
    [11, 4],
    [10, 3],
    [9, 3],
    [8, 2],
    [7, 2],
    [14, 15],
    [15, 15],
    [0, 1],
  ])('a right answer at %i s left of 15 scores %i, without a cap', (second, points) => {
    // No option is drawn: with 0 right so far the answer is forced right. Starting from a score of
    // 4 shows that the points are added rather than assigned.
    const bot = new BotOpponent(BASE, scripted());
    bot.answerSecond = second;
    bot.score = 4;
    bot.answer(question('2'));
    expect(bot.score).toBe(4 + points);
  });

  it.each([
    ['yes', 3, 2],
    ['yes', 1, 0],
    ['yes', 0, 0],
    ['no', 3, 3],
  ])('a wrong answer with negative marking "%s" takes %i to %i', (negative, before, after) => {
    const bot = new BotOpponent(readBotSettings(settingsRecord({ negative }))!, scripted(0));
    // Six right so far forces the next answer wrong whatever was drawn, which leaves only the
    // penalty to affect the score.
    bot.correctAnswers = 6;
    bot.score = before;
    bot.answer(question('2'));
    expect(bot.score).toBe(after);
  });

  it.each([
    [7, 10],
    [8, 10],
    [6, 0],
  ])('%i right answers earn a bonus of %i, as the player\'s threshold of 7', (rights, bonus) => {
    const bot = new BotOpponent(BASE, scripted());
    // Set directly because answering under these settings stops counting at 6, one short of the
    // threshold.
    bot.correctAnswers = rights;
    bot.score = 20;
    expect(bot.applyBonus()).toBe(bonus);
    expect(bot.score).toBe(20 + bonus);
  });
});

describe('ids', () => {
  // The opponent's id is the player's own id minus one, without leading zeros. The long ids need
  // exact arithmetic: as a JavaScript number 9007199254740993 becomes 9007199254740992, and
  // subtracting one would then give the wrong id.
  it.each([
    ['1700000000000', '1699999999999'],
    ['10', '9'],
    ['0012', '11'],
    ['100000000000000000000000', '99999999999999999999999'],
    ['9007199254740993', '9007199254740992'],
  ])('own id %s: the opponent is %s in the game and ends its submitted id', (own, bot) => {
    expect(botIdFor(own)).toBe(bot);
    expect(botPlayer(new BotUser(null, 'Robo', 'r@x.io', ''), own).id).toBe(bot);
    // The same derived id must close the submitted one, after the prefix and the milliseconds.
    const submitted = new BotOpponent(BASE, scripted()).submissionUserId(1_735_600_000_123, own);
    expect(submitted).toBe(`BT1735600000123${bot}`);
  });

  it('refuses an own id that is not a decimal user id', () => {
    expect(() => botIdFor('12a')).toThrow();
  });
});

describe('the opponent as a player', () => {
  it('enters the game ready, with no answers and score 0', () => {
    const p = botPlayer(new BotUser('3', 'Robo', 'r@x.io', 'https://img.example/r.png'), '250');
    // The bot's own id '3' does not appear; 249 comes from the player's id 250.
    expect(p.toJson()).toEqual({ name: 'Robo', image: 'https://img.example/r.png', id: '249', isReady: true, selectedOptions: {}, score: 0 });
  });

  it('submits its score under its name and e-mail for the random game of the topic', () => {
    const bot = new BotOpponent(BASE, scripted());
    bot.score = 23;
    expect(bot.scoreSubmission(new BotUser('3', 'Robo', 'r@x.io', ''), 1_000, '250', '71')).toEqual({
      name: 'Robo',
      email: 'r@x.io',
      userId: 'BT1000249',
      category: '71',
      gameType: 'random',
      score: 23,
    });
  });
});

describe('choosing a bot', () => {
  const users = [new BotUser('1', 'Ana', 'a@x.io', 'https://img.example/a.png'), new BotUser('2', 'Ben', 'b@x.io', '')];

  // All three end before any draw, since a draw below 0 would throw in the scripted source.
  it.each([
    ['no list', null],
    ['no group', new BotRepo([])],
    ['an empty group', new BotRepo([new Result('success', [])])],
  ])('%s: nobody', (_, repo) => expect(pickBot(repo, scripted())).toBeNull());

  it('draws uniformly from the first group only', () => {
    const random = scripted(1);
    const repo = new BotRepo([new Result('success', users), new Result('success', [new BotUser('9', 'Zed', '', '')])]);
    expect(pickBot(repo, random)?.name).toBe('Ben');
    // A bound of 2 shows that the user in the second group was not counted in.
    expect(random.bounds).toEqual([2]);
  });

  // The null character and line breaks are removed, but U+202E stays because it is a format
  // character rather than a control character. The name limit shows as 60 letters kept out of 500.
  it.each([
    ['a web picture is kept', new BotUser('1', 'Ana', 'a@x.io', 'https://img.example/a.png'), { name: 'Ana', avatarImage: 'https://img.example/a.png' }],
    ['a script address is dropped', new BotUser('1', 'Ana', 'a@x.io', 'javascript:alert(1)'), { avatarImage: '' }],
    ['a file address is dropped', new BotUser('1', 'Ana', 'a@x.io', 'file:///etc/passwd'), { avatarImage: '' }],
    ['absent texts read as empty', new BotUser(null, null, null, null), { id: '', name: '', email: '', avatarImage: '' }],
    ['control characters go', new BotUser('1', 'A\u0000n\na\u202e', 'a@x.io\r\n', ''), { name: 'Ana\u202e', email: 'a@x.io' }],
    ['a long name is cut', new BotUser('1', 'x'.repeat(500), 'a@x.io', ''), { name: 'x'.repeat(60) }],
  ])('%s', (_, user, expected) => {
    // Compares just the fields named in the row, so each case states the one effect it is about.
    expect(pickBot(new BotRepo([new Result('success', [user])]), scripted(0))).toMatchObject(expected);
  });
});

describe('fetching the bot list', () => {
  // Faking the clock lets the pauses between tries pass at once and makes Date.now() advance with
  // them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const repo = (status: string) => new BotRepo([new Result(status, [new BotUser('1', 'Ana', '', '')])]);
  type Answer = BotRepo | null | Error;

  function run(answers: Answer[], alive: () => boolean = () => true) {
    const calls: number[] = [];
    const fetch = async () => {
      calls.push(Date.now());
      // When the given answers are used up the service keeps saying 'failed', so an empty list
      // stands for one that never succeeds. An Error in the list is thrown, as a transport failure
      // would be.
      const a = answers.length > 0 ? answers.shift()! : repo('failed');
      if (a instanceof Error) throw a;
      return a;
    };
    // The wrapper tells a fetch that finished with null apart from one still running, which leaves
    // this variable itself null.
    let settled: { value: BotRepo | null } | null = null;
    void fetchBotList({ fetch, timers: systemTimers, alive }).then((value) => (settled = { value }));
    return { calls, result: () => settled };
  }

  it.each([
    { name: 'success at once', answers: [repo('success')], tries: 1, kept: true },
    { name: 'success after two other statuses', answers: [repo('failed'), repo('busy'), repo('success')], tries: 3, kept: true },
    { name: 'no answer is final', answers: [null], tries: 1, kept: false },
    { name: 'a transport error is final', answers: [new Error('offline')], tries: 1, kept: false },
    { name: 'an empty result is final', answers: [new BotRepo([])], tries: 1, kept: false },
    { name: 'other statuses stop after five tries', answers: [], tries: 5, kept: false },
  ])('$name', async ({ answers, tries, kept }) => {
    const start = Date.now();
    const { calls, result } = run(answers as Answer[]);
    // Far longer than five tries need, so a sixth try or a retry after a final answer would show
    // up in the calls.
    await vi.advanceTimersByTimeAsync(20_000);
    // Tries start 1000 ms apart: five of them fall at 0, 1000, 2000, 3000 and 4000.
    expect(calls.map((t) => t - start)).toEqual(Array.from({ length: tries }, (_, i) => i * 1000));
    expect(result()).not.toBeNull();
    expect(result()!.value?.result[0]?.status === 'success').toBe(kept);
  });

  it('stops asking once the screen has gone', async () => {
    let alive = true;
    const { calls, result } = run([repo('failed'), repo('failed'), repo('success')], () => alive);
    // At 1500 ms the tries at 0 and 1000 are done and the pause before the third is running. The
    // screen goes during that pause, so the check at the top of the loop must stop the waiting
    // success from being fetched.
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls).toHaveLength(2);
    alive = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(2);
    expect(result()).toEqual({ value: null });
  });

  it('drops a list that arrives after the screen has gone', async () => {
    let alive = true;
    let answer!: (r: BotRepo) => void;
    let settled: unknown = 'pending';
    // The async function runs up to its first await straight away, so fetch has been called and
    // `answer` is set by the time this statement ends.
    void fetchBotList({ fetch: () => new Promise((r) => (answer = r)), timers: systemTimers, alive: () => alive }).then((v) => (settled = v));
    alive = false;
    answer(repo('success'));
    // Advancing by 0 ms moves no timer but lets the pending promise callbacks run, so the result
    // is in place for the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
  });
});
