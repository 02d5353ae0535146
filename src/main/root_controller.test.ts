/*
 * Drives RootController through start-up, settings fetches, retries and invite links on an
 * in-memory platform, under fake timers. setUp wires one controller to fakes that a test may alter
 * before or after calling start(); events and answers then go in through the platform, and results
 * are read from appState, the splash message, the recorded requests and the toasts. appState and
 * getIt are shared by the whole module, so they are reset before each test. Time moves only when a
 * test advances it, which lets a test count requests and pending timers exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, setGeneratedLink } from '../AppLevel/app_state';
import { readBuildSettings } from '../AppLevel/build_settings';
import { getIt } from '../AppLevel/get_it';
import { setServices } from '../AppLevel/services';
import { createMemoryPlatform } from '../platform';
import type { ManualClock } from '../platform/clock';
import type { OperatingSystem } from '../platform/device';
import { MemoryDeviceInfo } from '../platform/device';
import type { HttpResponse } from '../platform/http';
import { jsonResponse, TransportError } from '../platform/http';
import { PreferenceBackend, Preferences } from '../Preferences/preferences';
import { ScoreDataBase } from '../Preferences/score_data_base';
import { ConfigurationsRepository } from '../Resources/Configurations/configurations_repository';
import { TOAST_RED } from '../Utilities/alert';
import { gameIdFromInviteLink, INVITE_LINK_GROUP, INVITE_LINK_ONE_TO_ONE, inviteKindOf } from '../Utilities/invite_link';
import { OFFLINE_MESSAGE, RootController, SERVER_TROUBLE_MESSAGE } from './root_controller';

/**
 * The value of maxtime is text on purpose: the same field as the number 10 is one of the unusable
 * answers below.
 */
const SETTINGS = jsonResponse(200, { settings: { maxtime: '10', negative: 'yes' } });

function setUp(opts: { os?: OperatingSystem; answer?: () => HttpResponse } = {}) {
  const platform = createMemoryPlatform();
  platform.device = new MemoryDeviceInfo(opts.os ?? 'android');
  const build = readBuildSettings('http://127.0.0.1');
  setServices({ platform, build });
  // The handler reads this variable at each request, so answerWith changes what later requests
  // get, including retries already waiting on a timer.
  let answer = opts.answer ?? (() => SETTINGS);
  platform.http.handler = (url) => (url.pathname.endsWith('/settings.php') ? answer() : jsonResponse(404, {}));
  const prefs = new Preferences(new PreferenceBackend(platform.keyValue, platform.secure, platform.device, platform.clock));
  const db = new ScoreDataBase(platform.files, platform.clock);
  const clearOldRecords = vi.fn(async (): Promise<void> => undefined);
  // Each call builds a further controller on the same platform, stores and clean-up mock, which is
  // how a test imitates a second start within one process.
  const make = () =>
    new RootController({
      platform,
      build,
      preferences: () => prefs,
      scoreDataBase: () => db,
      configurationsRepository: () => new ConfigurationsRepository(),
      clearOldRecords,
    });
  const root = make();
  return {
    platform,
    build,
    prefs,
    db,
    clearOldRecords,
    root,
    make,
    answerWith: (next: () => HttpResponse) => (answer = next),
    // Keeps only the query part of each settings request, so the list serves both to count fetches
    // and to check the platform they name.
    settingsRequests: () => platform.http.requests.filter((r) => r.url.includes('/settings.php')).map((r) => r.url.split('?')[1]),
    state: () => appState.getSnapshot(),
  };
}

/**
 * Advancing by 0 ms lets settled promises run their follow-up code without moving the clock, so a
 * retry that waits a positive time does not fire here.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Holds every answer of the web service until the returned release is called. */
function holdAnswers(t: ReturnType<typeof setUp>, answer: HttpResponse): () => void {
  // A promise runs its executor at once, so release is set before it is returned; the "!" tells
  // TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // This replaces the handler from setUp for all URLs, so answerWith has no effect after it.
  // Requests are still recorded when sent, which lets a test count them while the answers are
  // held.
  t.platform.http.handler = async () => {
    await gate;
    return answer;
  };
  return release;
}

// Fake timers must be in place before setUp and start(), or retries would wait in real time.
// Without the two resets, configurationsLoaded from an earlier test would make
// getAppConfigurations return before fetching, and checkedAndDeleted would skip the clean-up.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  appState.reset();
  getIt.reset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // The web row expects the Android values: start() picks the iOS ad id for "ios" alone and the
  // Android one for any other system.
  it.each([
    ['android', 'platform=android_free', 'adAppIdAndroid'],
    ['ios', 'platform=ios_free', 'adAppIdIos'],
    ['web', 'platform=android_free', 'adAppIdAndroid'],
  ] as const)('on %s the steps start in order, none waiting for another', async (os, query, adId) => {
    const t = setUp({ os });
    const log: string[] = [];
    const trace = <O extends object, K extends keyof O>(obj: O, key: K, label: (...args: never[]) => string | null) => {
      // The original is bound before the spy takes its place, so the traced call still does its
      // real work after logging. A label of null leaves the call out of the log.
      const original = (obj[key] as (...a: unknown[]) => unknown).bind(obj);
      vi.spyOn(obj, key as never).mockImplementation(((...args: never[]) => {
        const entry = label(...args);
        if (entry) log.push(entry);
        return original(...args);
      }) as never);
    };
    trace(t.platform.ads, 'initialize', (id: string) => `ads ${id}`);
    trace(t.platform.links, 'subscribe', () => 'link stream');
    trace(t.platform.links, 'initialLink', () => 'launch link');
    trace(t.platform.http, 'get', (url: string) => (url.includes('settings.php') ? 'settings' : null));
    trace(t.prefs, 'getUserId', () => 'user id');
    trace(t.db, 'createFile', () => 'score file');
    t.clearOldRecords.mockImplementation(async () => void log.push('clean-up'));
    trace(t.platform.connectivity, 'subscribe', () => 'connectivity');
    trace(t.platform.reachability, 'probe', () => 'probe');

    t.root.start();
    // The log is compared before anything is awaited, so a step that waited for an earlier one
    // would be absent here. "settings" stands twice because start() calls the repository directly
    // first, and again through getAppConfigurations, which registers the record.
    expect(log).toEqual([
      `ads ${t.build[adId]}`,
      'link stream',
      'launch link',
      'settings',
      'user id',
      'settings',
      'score file',
      'clean-up',
      'connectivity',
      'probe',
    ]);
    await flush();
    expect(t.settingsRequests()).toEqual([query, query]);
    expect(t.state().configurationsLoaded).toBe(true);
    expect(getIt.getConfigurations().settings.maxtime).toBe('10');
    expect(t.platform.files.files.get('/data/my_scores.txt')).toBe('{}');
    expect(t.platform.keyValue.values.get('USER_ID')).toMatch(/^\d+$/);
  });

  it('the document-store clean-up starts once per process, its flag set before it runs', async () => {
    const t = setUp();
    t.clearOldRecords.mockImplementation(async () => expect(t.state().checkedAndDeleted).toBe(true));
    t.root.start();
    // The second controller finds checkedAndDeleted already true in the shared appState and skips
    // the clean-up.
    t.make().start();
    await flush();
    expect(t.clearOldRecords).toHaveBeenCalledTimes(1);
  });

  // Each of these promises is handed to detach and not awaited, so its rejection cannot stop the
  // settings fetch.
  it('failures of the side steps leave the start-up going', async () => {
    const t = setUp();
    t.platform.ads.initialize = () => Promise.reject(new Error('no ads'));
    t.clearOldRecords.mockRejectedValue(new Error('store down'));
    vi.spyOn(t.platform.files, 'writeText').mockRejectedValue(new Error('disk full'));
    t.root.start();
    await flush();
    expect(t.state().configurationsLoaded).toBe(true);
  });
});

describe('settings registration', () => {
  it('fetches in flight together register the record once; later connectivity events send nothing', async () => {
    const t = setUp();
    const release = holdAnswers(t, SETTINGS);
    t.root.start();
    t.platform.connectivity.emit('none');
    t.platform.connectivity.emit('wifi');
    // Two requests come from start() and one from "wifi"; "none" sends nothing. Two of the three
    // go through getAppConfigurations: the first to finish registers the record and sets
    // configurationsLoaded, and the second sees that and leaves it alone.
    expect(t.settingsRequests()).toHaveLength(3);
    const register = vi.spyOn(getIt, 'registerConfigurations');
    release();
    await flush();
    expect(register).toHaveBeenCalledTimes(1);
    expect(t.state().configurationsLoaded).toBe(true);
    // fetchNow still runs on this event, but getAppConfigurations returns at once when the
    // settings are loaded.
    t.platform.connectivity.emit('cellular');
    await t.root.getAppConfigurations();
    expect(t.settingsRequests()).toHaveLength(3);
  });

  it.each([
    ['status 500', () => jsonResponse(500, {})],
    ['a body that is no settings record', () => jsonResponse(200, { settings: { maxtime: 10 } })],
  ])('while the web service answers with %s and the network is up, it retries on a timer until it gets a record', async (_name, bad) => {
    const t = setUp({ answer: bad });
    t.root.start();
    await flush();
    expect(t.settingsRequests()).toHaveLength(2);
    // Each window is 1.5 times the one before (2400, 3600, 5400 ms) and must hold exactly one
    // retry. The total is therefore 2 requests at start plus 3 retries, 5 in all, and the ten
    // minutes after the good record add none.
    await vi.advanceTimersByTimeAsync(2400);
    expect(t.settingsRequests()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3600);
    expect(t.settingsRequests()).toHaveLength(4);
    expect(t.state().configurationsLoaded).toBe(false);
    t.answerWith(() => SETTINGS);
    await vi.advanceTimersByTimeAsync(5400);
    expect(t.state().configurationsLoaded).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.settingsRequests()).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.platform.dialogs.toasts).toEqual([]);
  });

  it('without a network: the offline message, paced retries, and a fetch at once when the network comes back', async () => {
    const t = setUp();
    // The two switches are separate: the first makes the fetches fail, the second makes the probe
    // fail. The probe alone decides between the offline toast and the server message on the
    // splash.
    t.platform.http.offline = true;
    t.platform.reachability.reachable = false;
    t.root.start();
    await flush();
    expect(t.settingsRequests()).toHaveLength(2);
    // Two probes fail here, one from start() and one after the failed fetch, yet one toast shows
    // because they fall within the same 4000 ms.
    expect(t.platform.dialogs.toasts).toEqual([{ message: OFFLINE_MESSAGE, color: TOAST_RED, durationMs: 4000 }]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The two requests of start() are taken off, leaving the timed retries. Their number is
    // checked as a range because the waits have a random part.
    const retried = t.settingsRequests().length - 2;
    expect(retried).toBeGreaterThanOrEqual(4);
    expect(retried).toBeLessThanOrEqual(8);
    t.platform.http.offline = false;
    t.platform.reachability.reachable = true;
    t.platform.connectivity.emit('wifi');
    await flush();
    // The sum is 2 from start(), the timed retries, and 1 sent by "wifi" with no time advanced.
    expect(t.settingsRequests()).toHaveLength(retried + 3);
    expect(t.state().configurationsLoaded).toBe(true);
  });

  it.each([
    ['0 s', 0, 0],
    ['6 s', 6000, 6000],
    ['2 min', 120_000, 30_000],
  ])('with the back end and the probe down for %s, the home follows by itself soon after they are back', async (_name, downMs, withinMs) => {
    const t = setUp();
    const sentAt: number[] = [];
    // Date is faked too, so the outage begins at this instant and ends only as the loop below
    // advances time.
    const t0 = Date.now();
    const down = () => Date.now() - t0 < downMs;
    t.platform.http.handler = (url) => {
      if (!url.pathname.endsWith('/settings.php')) return jsonResponse(404, {});
      sentAt.push(Date.now() - t0);
      if (down()) throw new TransportError('refused');
      return SETTINGS;
    };
    t.platform.reachability.probe = async () => !down();
    t.root.start();
    await flush();
    let loadedAt = -1;
    // Time moves in 100 ms steps until the settings are in or the allowance is spent. With 0 s
    // down, the first pass must already find them loaded, giving loadedAt 0.
    for (let ms = 0; ms <= downMs + withinMs && loadedAt < 0; ms += 100) {
      if (t.state().configurationsLoaded) loadedAt = Date.now() - t0;
      else await vi.advanceTimersByTimeAsync(100);
    }
    expect(loadedAt).toBeGreaterThanOrEqual(downMs);
    expect(loadedAt).toBeLessThanOrEqual(downMs + withinMs);
    // Paced: never sooner than the first wait allows, never longer apart than the cap.
    const gaps = sentAt.slice(2).map((at, i) => at - sentAt[i + 1]!);
    // The first two requests both leave at 0 ms from start(), so gaps are counted from the second:
    // the first gap is sentAt[2] - sentAt[1]. With 0 s down there are no retries, and this loop
    // has nothing to check.
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(1600);
      expect(gap).toBeLessThanOrEqual(30_000);
    }
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a connectivity change to a network', (t: ReturnType<typeof setUp>) => t.platform.connectivity.emit('cellular'), true],
    ['the app coming back to the front', (t: ReturnType<typeof setUp>) => t.platform.lifecycle.emit('resumed'), true],
    ['a connectivity change to no network', (t: ReturnType<typeof setUp>) => t.platform.connectivity.emit('none'), false],
    ['the app going to the background', (t: ReturnType<typeof setUp>) => t.platform.lifecycle.emit('paused'), false],
  ])('during the splash, %s fetches at once and paces again from the first wait: %s', async (_name, event, wakes) => {
    const t = setUp({ answer: () => jsonResponse(500, {}) });
    t.root.start();
    await flush();
    // Let the waits grow past the first one.
    await vi.advanceTimersByTimeAsync(60_000);
    const before = t.settingsRequests().length;
    event(t);
    await flush();
    expect(t.settingsRequests()).toHaveLength(before + (wakes ? 1 : 0));
    // A waking event drops the waiting timer and its failed fetch sets a new one; the other events
    // leave the old timer in place. Either way exactly one remains.
    expect(vi.getTimerCount()).toBe(1);
    if (!wakes) return;
    // 2400 ms is enough for a first wait but not for the longer ones reached after a minute, so
    // this request shows that the pacing began again.
    await vi.advanceTimersByTimeAsync(2400);
    expect(t.settingsRequests()).toHaveLength(before + 2);
  });

  // The 503 carries settings in its body, so it is the status that makes it unusable. Whether the
  // fetch throws or yields null, the finally block in getAppConfigurations leads to the same
  // retry.
  it.each<[string, () => HttpResponse]>([
    ['a 5xx', () => jsonResponse(503, { settings: { maxtime: '10' } })],
    ['a body that is not JSON', () => ({ status: 200, contentType: 'application/json; charset=utf-8', body: new TextEncoder().encode('<html>') })],
    ['JSON that is no settings record', () => jsonResponse(200, [])],
    ['no answer from the web service', () => {
      throw new TransportError('refused');
    }],
  ])('with the network up, %s keeps the splash with the server message, retried until a good record comes', async (_name, bad) => {
    const t = setUp({ answer: bad });
    t.root.start();
    await flush();
    expect(t.root.splashMessage.getSnapshot()).toBe(SERVER_TROUBLE_MESSAGE);
    expect(t.platform.dialogs.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.state().configurationsLoaded).toBe(false);
    expect(t.root.splashMessage.getSnapshot()).toBe(SERVER_TROUBLE_MESSAGE);
    t.answerWith(() => SETTINGS);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state().configurationsLoaded).toBe(true);
    expect(t.root.splashMessage.getSnapshot()).toBeNull();
  });

  it('the network going away takes the server message down for the offline message', async () => {
    const t = setUp({ answer: () => jsonResponse(500, {}) });
    t.root.start();
    await flush();
    expect(t.root.splashMessage.getSnapshot()).toBe(SERVER_TROUBLE_MESSAGE);
    t.platform.reachability.reachable = false;
    t.platform.http.offline = true;
    // The first retry comes within 2400 ms. Its fetch fails, the probe now fails as well, and
    // checkConnectivity clears the splash message before it shows the toast.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.root.splashMessage.getSnapshot()).toBeNull();
    expect(t.platform.dialogs.toasts.map((m) => m.message)).toEqual([OFFLINE_MESSAGE]);
  });

  it('two failed fetches at once make one retry timer, and one retry', async () => {
    const t = setUp();
    const release = holdAnswers(t, jsonResponse(500, {}));
    t.root.start();
    t.platform.connectivity.emit('wifi');
    t.platform.lifecycle.emit('resumed');
    // Two requests come from start(), one from "wifi" and one from "resumed". Three of them run
    // through getAppConfigurations and ask for a retry when they fail, but a single timer may
    // result.
    expect(t.settingsRequests()).toHaveLength(4);
    release();
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2400);
    expect(t.settingsRequests()).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('the offline message shows once at a time, and never once the settings are in', async () => {
    const t = setUp();
    t.platform.reachability.reachable = false;
    await Promise.all([t.root.checkConnectivity(), t.root.checkConnectivity()]);
    expect(t.platform.dialogs.toasts).toHaveLength(1);
    // The gap between toasts is measured on the platform's own clock, which is moved by hand here.
    // Exactly 4000 ms is enough, since the comparison is >=.
    (t.platform.clock as ManualClock).advance(4000);
    await t.root.checkConnectivity();
    expect(t.platform.dialogs.toasts).toHaveLength(2);
    appState.update({ configurationsLoaded: true });
    (t.platform.clock as ManualClock).advance(4000);
    // Once the settings are loaded the probe still reports false to its caller; only the toast is
    // held back.
    expect(await t.root.checkConnectivity()).toBe(false);
    expect(t.platform.dialogs.toasts).toHaveLength(2);
  });

  it('a probe that fails with an error counts as offline', async () => {
    const t = setUp();
    t.platform.reachability.probe = () => Promise.reject(new Error('socket'));
    expect(await t.root.checkConnectivity()).toBe(false);
    expect(t.platform.dialogs.toasts.map((m) => m.message)).toEqual([OFFLINE_MESSAGE]);
  });

  it('dispose stops the retry timer and the subscriptions', async () => {
    const t = setUp({ answer: () => jsonResponse(500, {}) });
    t.root.start();
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    t.root.dispose();
    expect(vi.getTimerCount()).toBe(0);
    t.platform.connectivity.emit('wifi');
    t.platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(t.settingsRequests()).toHaveLength(2);
    expect(t.platform.connectivity.listenerCount).toBe(0);
    // The link subscription is released with the others, so a link sent after dispose never
    // reaches appState.
    t.platform.links.send(`${INVITE_LINK_GROUP}1`);
    expect(t.state().pendingLink).toBeNull();
  });
});

describe('links', () => {
  const group = `${INVITE_LINK_GROUP}123`;
  const oneToOne = `${INVITE_LINK_ONE_TO_ONE}456`;

  /** What the root's bottom screen does with the pending link. */
  const route = (link: string | null) =>
    link === null || link === 'Unknown' ? 'home' : `${inviteKindOf(link)} ${gameIdFromInviteLink(link) ?? 'invalid'}`;

  it.each([
    ['a group launch link', group, 'group 123'],
    ['a one-to-one launch link', oneToOne, 'oneToOne 456'],
    ['"groupid" in other capitals is one-to-one', 'corvanel://corvanel.invite/groupid?=9', 'oneToOne 9'],
    ['a group link whose game id is not a game id', `${INVITE_LINK_GROUP}1;drop`, 'group invalid'],
    ['no launch link', null, 'home'],
    ['a launch link that is not a URI', 'not a uri', 'home'],
    ['a launch-link read that fails', new Error('no intent'), 'home'],
  ])('%s', async (_name, launch, expected) => {
    // A launch value that is an Error makes the read fail. That case, a missing link and text that
    // new URL refuses all end with pendingLink null, which routes home.
    const t = setUp();
    t.platform.links.launch = launch;
    t.root.start();
    await flush();
    expect(route(t.state().pendingLink)).toBe(expected);
  });

  it('links on the stream: accepted, own generated link ignored until cleared, empty event means none, errors ignored', async () => {
    const t = setUp();
    t.root.start();
    await flush();
    const { links } = t.platform;
    links.send(oneToOne);
    expect(route(t.state().pendingLink)).toBe('oneToOne 456');
    // A link equal to generatedLink is dropped, so the user's own invite does not replace the
    // match already pending. After it is cleared below, the same link is accepted.
    setGeneratedLink(group);
    links.send(group);
    expect(t.state().pendingLink).toBe(oneToOne);
    links.fail(new Error('bad intent'));
    expect(t.state().pendingLink).toBe(oneToOne);
    setGeneratedLink('');
    links.send(group);
    expect(route(t.state().pendingLink)).toBe('group 123');
    t.root.updateLinkToNullOrUnknown();
    expect(route(t.state().pendingLink)).toBe('home');
    // A null event is stored as "Unknown", not null; route treats both as home.
    links.send(null);
    expect(t.state().pendingLink).toBe('Unknown');
  });

  it.each([
    ['the home page', null, 'home'],
    ['a match screen', oneToOne, 'oneToOne 456'],
  ])('a link event with empty text is ignored on %s', async (_name, before, shownAfter) => {
    const t = setUp();
    t.root.start();
    await flush();
    if (before !== null) t.platform.links.send(before);
    const shown = t.state().pendingLink;
    // Without the early return for empty text, "" would be stored as the pending link, because ??
    // replaces only null and undefined.
    t.platform.links.send('');
    expect(t.state().pendingLink).toBe(shown);
    expect(route(t.state().pendingLink)).toBe(shownAfter);
  });

  it.each([
    ['an empty read', null, oneToOne],
    ['a failed read', new Error('gone'), oneToOne],
    ['a read that is not a URI', '::', oneToOne],
    ['a read with a link', group, group],
  ])('a stream link, then the launch-link read completes with %s: only a real link replaces it', async (_name, launch, expected) => {
    const t = setUp();
    let open!: () => void;
    // The gate holds the launch read open so that the stream link is certain to arrive first. The
    // controller then remembers that a link was streamed, and an empty, failed or unparsable read
    // leaves it alone, while a real launch link still overwrites it.
    t.platform.links.gate = new Promise<void>((r) => (open = r));
    t.platform.links.launch = launch;
    t.root.start();
    t.platform.links.send(oneToOne);
    open();
    await flush();
    expect(t.state().pendingLink).toBe(expected);
  });

  it('a link that arrives during the splash is routed once the settings are in', async () => {
    const t = setUp({ answer: () => jsonResponse(500, {}) });
    t.root.start();
    await flush();
    t.platform.links.send(group);
    // The link is kept in appState while the splash is up, and the later settings update changes
    // only configurationsLoaded, so the link is still there to be routed.
    expect(t.state()).toMatchObject({ configurationsLoaded: false, pendingLink: group });
    t.answerWith(() => SETTINGS);
    await vi.advanceTimersByTimeAsync(2400);
    expect(t.state()).toMatchObject({ configurationsLoaded: true, pendingLink: group });
  });
});
