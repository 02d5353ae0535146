/*
 * Checks how a game is named, linked and shared, then drives the game-mode controller from a
 * tapped row to the opened match. `screen` wires that controller to memory services and records
 * its effects: `log` holds writes, shares, links and simple openings in order, `opened` the
 * matches and `loading` the busy flag. Two sources of time are kept apart: the manual clock,
 * starting at 10, gives the game ids, while Vitest's fake timers drive the wait before a match
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, setGeneratedLink } from '../../AppLevel/app_state';
import { Alert } from '../../Utilities/alert';
import { inviteLinkFor } from '../../Utilities/invite_link';
import { ManualClock, systemTimers } from '../../platform/clock';
import { jsonResponse, TransportError, type HttpHandler } from '../../platform/http';
import { MemoryStoreHub } from '../../platform/store/memory_store';
import type { MatchScreenProps } from '../MultiPlayer/invite_match_rules';
import { kit, settle } from '../Categories/test_kit';
import {
  GAME_CODE_ERROR,
  gameCodeOf,
  gameIdFor,
  inviteShareText,
  OPEN_MATCH_DELAY_MS,
  TopicDetailsController,
} from './game_creation';

const SITE = 'https://mindlark.example';

describe('game id, link and share text', () => {
  // A one-to-one id is half the time, rounded down (7 gives 3); a group id is the time itself, so
  // the same instant of 10 gives 5 or 10 by kind. The space that ends each `web` value is checked
  // too, and keeps the text after the link from running into it.
  it.each([
    { t: 10, kind: 'oneToOne', id: '5', link: 'corvanel://corvanel.invite/gameid?=5', web: '/play.php?id=5 ' },
    { t: 10, kind: 'group', id: '10', link: 'corvanel://corvanel.invite/groupId?=10', web: '/play.php?groupId=10 ' },
    { t: 7, kind: 'oneToOne', id: '3', link: 'corvanel://corvanel.invite/gameid?=3', web: '/play.php?id=3 ' },
    { t: 1735600000123, kind: 'oneToOne', id: '867800000061', link: 'corvanel://corvanel.invite/gameid?=867800000061', web: '/play.php?id=867800000061 ' },
  ] as const)('$kind game at t=$t: id $id', ({ t, kind, id, link, web }) => {
    expect(gameIdFor(kind, t)).toBe(id);
    expect(inviteLinkFor(kind, id)).toBe(link);
    expect(inviteShareText(kind, 'Maths', SITE, id, '4711')).toContain(`Join the match here ${SITE}${web}`);
  });

  it('the share text, whole', () => {
    expect(inviteShareText('group', 'World History', SITE, '10', '4711')).toBe(
      'I am  challenging you on World History in Mindlark. Join the match here https://mindlark.example/play.php?groupId=10 \n \n' +
        "If the link is not opening the game, enter the game code using 'Join Game' link in the Mindlark app \n \n" +
        'Game code: 4711 ',
    );
  });

  // Text and number forms of 4711 give the same string; a code that is empty, holds markup or is
  // an array gives null, as does a `result` that is no object.
  it.each([
    { result: { code: '4711' }, code: '4711' },
    { result: { code: 4711 }, code: '4711' },
    { result: { code: '' }, code: null },
    { result: { code: '<b>1</b>' }, code: null },
    { result: { code: [1] }, code: null },
    { result: {}, code: null },
    { result: 'x', code: null },
  ])('code from $result: $code', ({ result, code }) => {
    expect(gameCodeOf({ result })).toBe(code);
  });
});

describe('the game-mode screen', () => {
  beforeEach(() => {
    // `settle` still works under fake timers, since it waits on promises and not on timers.
    vi.useFakeTimers();
    // App state outlives a test, so without the reset a link from an earlier one would break the
    // check for null further down.
    appState.reset();
  });
  afterEach(() => vi.useRealTimers());

  function screen(handler: HttpHandler = () => jsonResponse(200, { result: { code: '4711' } })) {
    const t = kit(handler);
    const hub = new MemoryStoreHub();
    const store = hub.client('creator');
    const log: string[] = [];
    // Taken and bound before the replacement below; calling `store.setDoc` inside the wrapper
    // would call the wrapper again without end.
    const setDoc = store.setDoc.bind(store);
    store.setDoc = (c, id, data, o) => {
      log.push(`write ${c}/${id}`);
      return setDoc(c, id, data, o);
    };
    const opened: [string, MatchScreenProps][] = [];
    const clock = new ManualClock(10);
    const c = new TopicDetailsController({
      categoryId: '12',
      categoryName: 'Maths',
      clock,
      timers: systemTimers,
      reachability: t.platform.reachability,
      alert: new Alert(t.platform.dialogs, 'md'),
      repository: t.repository,
      store,
      share: { shareText: async (text) => void log.push(`share ${text.length > 0}`) },
      siteUrl: SITE,
      setGeneratedLink: (link) => {
        log.push(`link ${link}`);
        setGeneratedLink(link);
      },
      openSinglePlayer: () => log.push('single'),
      openRandom: () => log.push('random'),
      openMatch: (kind, props) => opened.push([kind, props]),
      // A rejected background promise adds `failed`, so the exact comparisons of `log` also catch
      // a failure that was not awaited.
      detach: (p) => void p.catch(() => log.push('failed')),
    });
    const loading: boolean[] = [];
    // Notes the flag at each notification, so `[true, false]` means it went busy once and came
    // back.
    c.subscribe(() => loading.push(c.getSnapshot().isLoading));
    return { ...t, hub, c, log, opened, loading, clock, dialogs: t.platform.dialogs };
  }

  it.each([
    { index: 2, kind: 'oneToOne', id: '5', type: '1to1', link: 'corvanel://corvanel.invite/gameid?=5' },
    { index: 3, kind: 'group', id: '10', type: 'group', link: 'corvanel://corvanel.invite/groupId?=10' },
  ])('mode $index makes game $id: code, document, share, link, and the match a second later', async ({ index, kind, id, type, link }) => {
    const s = screen();
    await s.c.onOption(index);
    expect(s.sent()).toEqual([`tocode.php?id=${id}&game_type=${type}`]);
    expect(s.loading).toEqual([true, false]);
    expect(s.log).toEqual([`write games/${id}`, 'share true', `link ${link}`]);
    // `log` gets its entry when a write is requested; promises still pending are given time before
    // the stored document is read.
    await settle();
    expect(s.hub.peek('games', id)).toEqual({ init: 'Y' });
    expect(appState.getSnapshot().generatedLink).toBe(link);
    await vi.advanceTimersByTimeAsync(OPEN_MATCH_DELAY_MS - 1);
    expect(s.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.opened).toEqual([[kind, { categoryId: '12', categoryName: 'Maths', isMaster: true, gameId: id, gameCode: '4711' }]]);
  });

  it('the first document replaces whatever had that id', async () => {
    const s = screen();
    // At time 10 a group game gets id 10, the seeded one. Neither `players` nor `gameStarted`
    // survives, so the write replaces the document and does not merge.
    s.hub.seed('games', '10', { players: [], gameStarted: true });
    await s.c.onOption(3);
    await settle();
    expect(s.hub.peek('games', '10')).toEqual({ init: 'Y' });
  });

  // The 500 row carries a usable code, so the status alone has to stop the game.
  it.each([
    { what: 'status 500', handler: () => jsonResponse(500, { result: { code: '1' } }) },
    { what: 'no result.code', handler: () => jsonResponse(200, { result: {} }) },
    {
      what: 'no answer at all',
      handler: () => {
        throw new TransportError('down');
      },
    },
  ])('$what: the error message; nothing written, shared or recorded', async ({ handler }) => {
    const s = screen(handler);
    // An earlier link is set so that leaving it alone can be told from clearing it.
    setGeneratedLink('corvanel://corvanel.invite/gameid?=1');
    await s.c.onOption(2);
    await vi.advanceTimersByTimeAsync(OPEN_MATCH_DELAY_MS);
    expect(s.loading).toEqual([true, false]);
    expect(s.dialogs.top).toMatchObject({ header: 'OOPS!', message: GAME_CODE_ERROR });
    expect(s.log).toEqual([]);
    expect(appState.getSnapshot().generatedLink).toBe('corvanel://corvanel.invite/gameid?=1');
    expect(s.opened).toEqual([]);
    // Tapping again makes a new id.
    s.clock.set(30);
    s.dialogs.tap('Ok');
    await s.c.onOption(2);
    // Half of 10 is 5 and half of 30 is 15: the id comes from the clock at each tap.
    expect(s.sent()).toEqual(['tocode.php?id=5&game_type=1to1', 'tocode.php?id=15&game_type=1to1']);
  });

  it('a double tap on a mode makes one game and opens one screen', async () => {
    const s = screen();
    // The third call names another mode and is dropped as well: the guard covers the whole screen,
    // not one row.
    await Promise.all([s.c.onOption(3), s.c.onOption(3), s.c.onOption(2)]);
    await vi.advanceTimersByTimeAsync(OPEN_MATCH_DELAY_MS);
    expect(s.sent()).toHaveLength(1);
    expect(s.opened).toHaveLength(1);
    // Once that screen is open, the mode rows work again.
    await s.c.onOption(0);
    expect(s.log.at(-1)).toBe('single');
  });

  it('no network: the no-internet question; Retry tries again, Cancel does nothing', async () => {
    const s = screen();
    s.platform.reachability.reachable = false;
    await s.c.onOption(1);
    expect(s.dialogs.top).toMatchObject({ header: 'No internet', buttons: [{ text: 'Retry' }, { text: 'Cancel' }] });
    s.dialogs.tap('Cancel');
    await settle();
    expect(s.log).toEqual([]);
    await s.c.onOption(1);
    s.platform.reachability.reachable = true;
    // Two taps on the row and one Retry leave a single `random`: Cancel dropped the first tap for
    // good.
    s.dialogs.tap('Retry');
    await settle();
    expect(s.log).toEqual(['random']);
  });

  it('a screen closed while the code is on its way makes no game', async () => {
    // Set when the handler is called, so `settle` has to run before `answer` is used; until then
    // the request stays open.
    let answer!: (r: ReturnType<typeof jsonResponse>) => void;
    const s = screen(() => new Promise((r) => (answer = r)));
    const going = s.c.onOption(3);
    await settle();
    s.c.dispose();
    answer(jsonResponse(200, { result: { code: '4711' } }));
    await going;
    await vi.advanceTimersByTimeAsync(OPEN_MATCH_DELAY_MS);
    expect(s.log).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
    expect(appState.getSnapshot().generatedLink).toBeNull();
  });

  it('a screen closed before the second is up opens nothing; what was made stays', async () => {
    const s = screen();
    await s.c.onOption(3);
    // By now the document, share and link are done and just the delayed opening is pending;
    // disposing stops that and takes nothing back.
    s.c.dispose();
    await vi.advanceTimersByTimeAsync(OPEN_MATCH_DELAY_MS);
    expect(s.opened).toEqual([]);
    expect(appState.getSnapshot().generatedLink).toBe('corvanel://corvanel.invite/groupId?=10');
  });
});
