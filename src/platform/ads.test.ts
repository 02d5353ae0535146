import { describe, expect, it } from 'vitest';
import type { AdEvent } from './ads';
import { StandInAdNetwork } from './ads';

describe('ad network stand-in', () => {
  it.each<[string, boolean, 'load-then-show' | 'show-only', AdEvent[]]>([
    ['a show asked while loading comes once loaded', false, 'load-then-show', ['loaded', 'showed', 'dismissed']],
    ['a failed load fails the show', true, 'load-then-show', ['failedToLoad', 'failedToShow']],
    ['a show without a load fails', false, 'show-only', ['failedToShow']],
  ])('interstitial: %s', async (_, failLoad, how, expected) => {
    const ads = new StandInAdNetwork();
    ads.script.failLoad = failLoad;
    const events: AdEvent[] = [];
    const ad = ads.interstitial('unit', (e) => events.push(e));
    // Array items run left to right, so load() has set its pending promise before show() looks for
    // it.
    const shown = how === 'load-then-show' ? [ad.load(), ad.show()] : [ad.show()];
    await Promise.all(shown);
    expect(events).toEqual(expected);
  });

  it('an interstitial shows once; the next show needs a new one', async () => {
    const ads = new StandInAdNetwork();
    const ad = ads.interstitial('unit');
    await Promise.all([ad.load(), ad.show()]);
    // The first show used up the load, so this one fails and the count stays 1.
    await ad.show();
    expect(ads.interstitialsShown).toBe(1);
    expect(ads.log.at(-1)?.event).toBe('failedToShow');
  });

  it.each([
    [true, ['loaded', 'showed', 'rewarded', 'dismissed']],
    [false, ['loaded', 'showed', 'dismissed']],
  ])('rewarded video with reward %s: events go to the listener set after the load', async (reward, expected) => {
    const ads = new StandInAdNetwork();
    ads.script.reward = reward;
    const events: AdEvent[] = [];
    const loading = ads.rewarded.load('unit-r', { keywords: [], contentUrl: '', childDirected: false, testDevices: [] });
    // Still in time for 'loaded': the load emits in a later microtask and looks the listener up
    // then. Awaiting the load first would lose that event.
    ads.rewarded.setListener((e) => events.push(e));
    await loading;
    await ads.rewarded.show();
    expect(events).toEqual(expected);
  });
});
