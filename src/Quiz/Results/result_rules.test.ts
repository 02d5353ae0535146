import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceBackend, Preferences } from '../../Preferences/preferences';
import { StandInAdNetwork } from '../../platform/ads';
import { ManualClock, systemTimers } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device';
import { MemoryKeyValueStore } from '../../platform/key_value';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { AD_DELAY_MS, checkForAd, interstitialUnitId } from './interstitial';
import { formatScoreDate, ratingBand, SHOWN_NAME_MAX, shownParticipant } from './result_rules';

// The rows sit on both sides of each limit: 34 passes 33.75 and 33 does not, 23 passes 22.5 and 22
// does not. A maximum of 40 gives whole limits and so tests equality: 30 reaches the upper one and
// counts, while 20 is exactly half and falls to the lowest band, because that comparison is
// strict.
describe('rating bands', () => {
  // 10 questions and 5 bonus points: M = 45, so M/2 = 22.5 and M/2 + M/4 = 33.75.
  it.each([
    [45, 45, 50, 'Outrageous!!!'],
    [46, 45, 50, 'Outrageous!!!'],
    [44, 45, 30, 'Excellent!!'],
    [34, 45, 30, 'Excellent!!'],
    [33, 45, 15, 'You are Good!!'],
    [23, 45, 15, 'You are Good!!'],
    [22, 45, 5, 'Concentrate more on this Topic'],
    [0, 45, 5, 'Concentrate more on this Topic'],
    [-3, 45, 5, 'Concentrate more on this Topic'],
    [30, 40, 30, 'Excellent!!'],
    [20, 40, 5, 'Concentrate more on this Topic'],
  ])('score %i of %i earns %i coins: %s', (score, max, coins, text) => {
    const band = ratingBand(score, max);
    expect([band.coins, band.text]).toEqual([coins, text]);
  });

  it('each band has its own picture', () => {
    // One score from each band of a 45-point game, highest band first, in the order of the
    // expected pictures.
    const pictures = [45, 34, 23, 0].map((s) => ratingBand(s, 45).picture);
    expect(pictures).toEqual([
      'assets/images/outrageous.png',
      'assets/images/excellent.png',
      'assets/images/you-are-good.png',
      'assets/images/concentrate-more.png',
    ]);
  });
});

describe('score date', () => {
  // Date counts months from 0, so 2 is March. The dates are built from local parts and
  // formatScoreDate reads local parts, so the rows hold in whatever time zone the tests run. The
  // rows next to midnight would slip to a neighbouring day in many zones if the day were read as
  // UTC.
  it.each([
    [new Date(2024, 2, 5, 0, 0, 1), '05 March 2024'],
    [new Date(2026, 11, 31, 23, 59, 59), '31 December 2026'],
    [new Date(2025, 0, 1, 12), '01 January 2025'],
  ])('%s is written %s', (date, text) => {
    expect(formatScoreDate(date.getTime())).toBe(text);
  });
});

describe('interstitial counter', () => {
  let keyValue: MemoryKeyValueStore;
  let ads: StandInAdNetwork;
  // Looks up keyValue when called, so it gets the store that beforeEach has just made.
  const prefs = () => new Preferences(new PreferenceBackend(keyValue, new MemorySecureStorage(), new MemoryDeviceInfo(), new ManualClock()));

  beforeEach(() => {
    // checkForAd is given systemTimers, so the global timers are faked to let a test step through
    // the ad delay without waiting.
    vi.useFakeTimers();
    keyValue = new MemoryKeyValueStore();
    ads = new StandInAdNetwork();
  });
  afterEach(() => vi.useRealTimers());

  /** Plays `games` results one after another; gives the 1-based results that showed an ad. */
  async function play(games: number, settings: { admobInter: string | null; popupInterval: string | null }) {
    const withAd: number[] = [];
    const p = prefs();
    for (let game = 1; game <= games; game++) {
      // An ad belongs to this game if the network's total has grown by the end of the turn.
      const before = ads.interstitialsShown;
      await checkForAd({ prefs: p, settings, timers: systemTimers, ads, unitId: 'unit-i' });
      // The ad comes after the delay, so time has to pass before the total is compared, and before
      // the next game reads the count.
      await vi.advanceTimersByTimeAsync(AD_DELAY_MS);
      if (ads.interstitialsShown > before) withAd.push(game);
    }
    return withAd;
  }

  // With interval 3 the games find the counts 0, 1 and 2, and an ad is due from 3 - 1 = 2 on. The
  // third game brings it, the count starts over, and the pattern repeats at 6 and 9. With interval
  // 1 a count of 0 is already enough.
  it.each([
    ['3', [3, 6, 9]],
    ['1', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['4', [4, 8]],
    ['not a number', []],
    ['x', []],
    [null, []],
    // Not "after every game": an interval of 0 or below means none.
    ['0', []],
    ['-1', []],
  ])('interval %s: ads with the results %j of nine', async (interval, expected) => {
    expect(await play(9, { admobInter: 'Yes', popupInterval: interval })).toEqual(expected);
  });

  it('waits the delay before the ad, which is made afresh on the interstitial unit and shown once loaded', async () => {
    // A count of 2 is the last one before an ad at interval 3, so the next result is due for one.
    keyValue.values.set('GAME_COUNT_FOR_AD', '2');
    // The call resolves without waiting for the ad: the count has gone from 2 to 3, and the delay
    // has yet to run.
    await checkForAd({ prefs: prefs(), settings: { admobInter: 'Yes', popupInterval: '3' }, timers: systemTimers, ads, unitId: 'unit-i' });
    expect(keyValue.values.get('GAME_COUNT_FOR_AD')).toBe('3');
    // One millisecond short of the delay not even a load has been requested, so the ad cannot have
    // been prepared in advance.
    await vi.advanceTimersByTimeAsync(AD_DELAY_MS - 1);
    expect(ads.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The count goes back to 0 when the delay has run out, not when the ad was found to be due.
    expect(keyValue.values.get('GAME_COUNT_FOR_AD')).toBe('0');
    expect(ads.log.map((r) => `${r.unitId} ${r.event}`)).toEqual(['unit-i loadRequested', 'unit-i loaded', 'unit-i showRequested', 'unit-i showed', 'unit-i dismissed']);
  });

  it('an ad that fails to load is not asked to show, and the count still starts over', async () => {
    keyValue.values.set('GAME_COUNT_FOR_AD', '2');
    ads.script.failLoad = true;
    await checkForAd({ prefs: prefs(), settings: { admobInter: 'Yes', popupInterval: '3' }, timers: systemTimers, ads, unitId: 'unit-i' });
    await vi.advanceTimersByTimeAsync(AD_DELAY_MS);
    // The log ends with the failure: there is no showRequested after it.
    expect(ads.log.map((r) => r.event)).toEqual(['loadRequested', 'failedToLoad']);
    expect(keyValue.values.get('GAME_COUNT_FOR_AD')).toBe('0');
  });

  it('a count left above the lowered interval still brings the next ad, and starts over', async () => {
    keyValue.values.set('GAME_COUNT_FOR_AD', '7');
    // 7 is at least 3 - 1, so the first game shows an ad and resets the count. Games 2 and 3 then
    // raise it to 2, and game 4 is due again.
    expect(await play(4, { admobInter: 'Yes', popupInterval: '3' })).toEqual([1, 4]);
  });

  it.each(['yes', 'YES', '', null])('admob_inter %j counts nothing and shows nothing', async (admobInter) => {
    // This count would bring an ad with the first game if the setting were on, so the empty result
    // is due to the setting alone.
    keyValue.values.set('GAME_COUNT_FOR_AD', '2');
    expect(await play(3, { admobInter, popupInterval: '3' })).toEqual([]);
    // The count is left as it was, neither raised nor reset.
    expect(keyValue.values.get('GAME_COUNT_FOR_AD')).toBe('2');
  });

  it('picks the unit of the platform', () => {
    const build = { adInterstitialIdIos: 'ios-unit', adInterstitialIdAndroid: 'android-unit' };
    // The web has no unit of its own and takes the Android one.
    expect([interstitialUnitId(build, 'ios'), interstitialUnitId(build, 'android'), interstitialUnitId(build, 'web')]).toEqual(['ios-unit', 'android-unit', 'android-unit']);
  });
});

describe("another device's participant, as shown", () => {
  // Five characters over the limit, so that cutting it shows.
  const long = 'x'.repeat(SHOWN_NAME_MAX + 5);
  // The entry's fields are unknown because they come from another device and may hold a value of
  // any type. In the control character row the two characters go before the cut, leaving "Eve" and
  // 57 of the x's, 60 in all. An emoji takes two UTF-16 units but counts as one character, so 60
  // of them stay.
  it.each<[string, { name: unknown; image: unknown; score: unknown }, { name: string; image: string; score: number }]>([
    ['a plain entry', { name: 'Eve', image: 'https://x.test/e.png', score: 12 }, { name: 'Eve', image: 'https://x.test/e.png', score: 12 }],
    ['markup stays text', { name: '<b>Eve</b>', image: 'http://x.test/e.png', score: -3 }, { name: '<b>Eve</b>', image: 'http://x.test/e.png', score: -3 }],
    ['control characters go, the name is cut', { name: `\u0000E\nve${long}`, image: '', score: 0 }, { name: `Eve${long}`.slice(0, SHOWN_NAME_MAX), image: '', score: 0 }],
    // Cut by character, never in the middle of a pair.
    ['a long name of emoji', { name: '😀'.repeat(SHOWN_NAME_MAX + 1), image: '', score: 0 }, { name: '😀'.repeat(SHOWN_NAME_MAX), image: '', score: 0 }],
    ['pictures that are no web address', { name: 'Eve', image: 'javascript:alert(1)', score: 1 }, { name: 'Eve', image: '', score: 1 }],
    ['a data picture', { name: 'Eve', image: 'data:image/png;base64,AAAA', score: 1 }, { name: 'Eve', image: '', score: 1 }],
    ['an address too long', { name: 'Eve', image: `https://x.test/${'a'.repeat(3000)}`, score: 1 }, { name: 'Eve', image: '', score: 1 }],
    ['wrong types', { name: 42, image: { src: 'https://x.test' }, score: '12' }, { name: '', image: '', score: 0 }],
    ['a score that is not a number', { name: 'Eve', image: '', score: Number.NaN }, { name: 'Eve', image: '', score: 0 }],
    ['a score without bound', { name: 'Eve', image: '', score: Number.POSITIVE_INFINITY }, { name: 'Eve', image: '', score: 0 }],
    ['a score too large', { name: 'Eve', image: '', score: 5_000_000 }, { name: 'Eve', image: '', score: 0 }],
    ['a fractional score', { name: 'Eve', image: '', score: 7.9 }, { name: 'Eve', image: '', score: 7 }],
  ])('%s', (_, entry, shown) => {
    // A score out of range becomes 0 and is not pulled back to the limit: 5,000,000 gives 0, while
    // 7.9 just loses its fraction.
    expect(shownParticipant(entry)).toEqual(shown);
  });
});
