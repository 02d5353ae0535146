/*
 * Checks the settings record twice: first the reader alone, then the endpoint over an in-memory
 * HTTP client. One table of key and field names builds both the full answer and the expected
 * record, so a new setting belongs in that table. Where the reader refuses an answer, the endpoint
 * is expected to give null and not to throw.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, MemoryHttpClient } from '../platform/http';
import { ApiClient } from '../Resources/api_client';
import { ConfigurationsApiProvider } from '../Resources/Configurations/configurations_api_provider';
import { Configurations } from './configurations';

// The answer's keys and the field each must land in: the web service and every reader rely on both names.
const KEYS_TO_FIELDS: [string, string][] = [
  ['maxtime', 'maxtime'], ['negative', 'negative'], ['speedbonus', 'speedbonus'], ['popup_interval', 'popupInterval'],
  ['admob_status', 'admobStatus'], ['admob_id', 'admobId'], ['admob_app_id', 'admobAppId'], ['admob_inter', 'admobInter'],
  ['admob_inter_id', 'admobInterId'], ['admob_rewarded', 'admobRewarded'], ['admob_rewarded_id', 'admobRewardedId'],
  ['fb', 'fb'], ['app_share_url', 'appShareUrl'], ['app_share_text', 'appShareText'], ['score_share_url', 'scoreShareUrl'],
  ['score_share_text', 'scoreShareText'], ['fb_banner_status', 'fbBannerStatus'], ['fb_banner', 'fbBanner'],
  ['fb_inter_status', 'fbInterStatus'], ['fb_inter', 'fbInter'], ['fb_inter_status_native', 'fbInterStatusNative'],
  ['fb_inter_native', 'fbInterNative'], ['ad_choice_banner', 'adChoiceBanner'], ['ad_choice_inter', 'adChoiceInter'],
  ['ad_rewarded_inter', 'adRewardedInter'], ['pop_on_start', 'popOnStart'], ['review_url', 'reviewUrl'],
  ['bonus_threshold', 'bonusThreshold'], ['bonus_points', 'bonusPoints'], ['bot_min_answer_time', 'botMinAnswerTime'],
  ['bot_max_answer_time', 'botMaxAnswerTime'], ['bot_min_correct_answer', 'botMinCorrectAnswer'],
  ['bot_max_correct_answer', 'botMaxCorrectAnswer'], ['qBanner', 'qBanner'],
];

/**
 * Each value holds its position and key, such as "v0 maxtime" or "v26 review_url". No two are
 * alike, so a value read into the wrong field shows up.
 */
function fullAnswer(): Record<string, string> {
  return Object.fromEntries(KEYS_TO_FIELDS.map(([key], i) => [key, `v${i} ${key}`]));
}

describe('Configurations.fromJson', () => {
  it('reads all 34 values as text, exactly as sent, each into its own field', () => {
    const { settings } = Configurations.fromJson({ settings: fullAnswer() });
    // Comparing the whole record also catches a field that the table does not list.
    expect({ ...settings }).toEqual(Object.fromEntries(KEYS_TO_FIELDS.map(([key, field], i) => [field, `v${i} ${key}`])));
  });

  it.each([
    ['a missing key', (s: Record<string, unknown>) => delete s.qBanner],
    ['JSON null', (s: Record<string, unknown>) => (s.qBanner = null)],
  ])('%s leaves its field null; the rest are read', (_name, change) => {
    const answer: Record<string, unknown> = fullAnswer();
    // Works on a fresh answer for each case, so removing a key or setting it to null cannot reach
    // another test.
    change(answer);
    const { settings } = Configurations.fromJson({ settings: answer });
    expect(settings.qBanner).toBeNull();
    expect(settings.maxtime).toBe('v0 maxtime');
  });

  it('keeps texts that readers compare case-sensitively, and ignores unknown keys', () => {
    // The number under "extra" does no harm because that key is not read; a wrong type under a
    // known key makes the read fail. The blank in ' 10' must survive, as texts are not trimmed.
    const { settings } = Configurations.fromJson({ settings: { negative: 'Yes', admob_inter: 'yes', maxtime: ' 10', extra: 5 } });
    expect([settings.negative, settings.admobInter, settings.maxtime]).toEqual(['Yes', 'yes', ' 10']);
  });
});

describe('the settings endpoint', () => {
  // Gives back the HTTP client along with the provider, so that a test can see the requests made.
  // The client answers 200 to whatever is asked, which leaves the body as the sole cause of a
  // null.
  const provider = (answer: unknown, os = 'android') => {
    const http = new MemoryHttpClient(() => jsonResponse(200, answer));
    return { http, provider: new ConfigurationsApiProvider(new ApiClient(http, 'http://svc.test/api/'), os) };
  };

  it.each([
    ['"maxtime" as a number', { settings: { ...fullAnswer(), maxtime: 10 } }],
    ['an unread key as a boolean', { settings: { ...fullAnswer(), speedbonus: true } }],
    ['a value that is a list', { settings: { ...fullAnswer(), fb: ['x'] } }],
    ['a value that is an object', { settings: { ...fullAnswer(), qBanner: {} } }],
    ['no "settings"', {}],
    ['"settings" a list', { settings: [] }],
    ['"settings" a text', { settings: 'x' }],
    ['the answer a list', [fullAnswer()]],
  ])('%s gives null', async (_name, answer) => {
    // One bad value costs the whole record; the valid settings beside it are not handed out.
    expect(await provider(answer).provider.getConfigurations()).toBeNull();
  });

  // "web" has no platform name of its own and asks for the Android settings.
  it.each([
    ['ios', 'settings.php?platform=ios_free'],
    ['android', 'settings.php?platform=android_free'],
    ['web', 'settings.php?platform=android_free'],
  ])('on %s it asks %s and gives the record', async (os, path) => {
    const t = provider({ settings: fullAnswer() }, os);
    expect((await t.provider.getConfigurations())?.settings.reviewUrl).toBe('v26 review_url');
    // Comparing the full list of addresses also proves that a single request was made.
    expect(t.http.requests.map((r) => r.url)).toEqual([`http://svc.test/api/${path}`]);
  });
});
