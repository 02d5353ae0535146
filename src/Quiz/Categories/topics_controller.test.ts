/*
 * Runs the Play tab's controller, its code routing and the star toggle against the memory kit,
 * with the HTTP handler deciding what the web service answers. `page` builds a controller and
 * exposes its fakes; tests change reachability, handler or connectivity, call a method, and let
 * the promise chain finish before looking at the snapshot, requests, dialogs or toasts. Requests
 * are compared as a whole list, so an extra fetch fails a test as surely as a missing one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Alert } from '../../Utilities/alert';
import { jsonResponse, TransportError } from '../../platform/http';
import type { JsonObject } from '../../Models/json_read';
import { FavoriteToggle, INVALID_GAME_CODE, joinRoute, NO_INTERNET_TOPICS, TopicsController, VALIDATING_GAME, type JoinRoute } from './topics_controller';
import { kit, settle } from './test_kit';

const TOPICS = { category: [{ id: '1', name: 'Maths' }, { id: '2', name: 'art' }] };

function page(handler: Parameters<typeof kit>[0] = () => jsonResponse(200, TOPICS)) {
  const t = kit(handler);
  const opened: JoinRoute[] = [];
  const c = new TopicsController({
    reachability: t.platform.reachability,
    connectivity: t.platform.connectivity,
    prefs: () => t.prefs,
    repository: t.repository,
    alert: new Alert(t.platform.dialogs, 'md'),
    toasts: t.platform.toasts,
    openMatch: (r) => opened.push(r),
  });
  return { ...t, c, opened, dialogs: t.platform.dialogs };
}

/**
 * Held outside the tests so that cleanup runs even after a failed assertion. Tests that make no
 * page may dispose the previous one again, which unsubscribes nothing twice because `dispose`
 * empties its list of stops.
 */
let current: ReturnType<typeof page> | null = null;
afterEach(() => current?.c.dispose());

describe('the topic list', () => {
  it('shows the list, greets "Guest", and fetches again on each change to a network', async () => {
    const p = (current = page());
    p.c.start();
    await settle();
    expect(p.c.getSnapshot().userName).toBe('Guest');
    expect(p.c.categoryList.map((c) => c.name)).toEqual(['Maths', 'art']);
    p.platform.connectivity.emit('none');
    p.platform.connectivity.emit('wifi');
    await settle();
    expect(p.sent()).toEqual(['categories.php', 'categories.php']);
  });

  // `requests` counts both attempts: without a network the probe fails before anything is sent,
  // leaving just the retry's request, while the other three rows send one that fails and one that
  // works. A failed probe or a thrown fetch raises the dialog; a 500 or an unusable list sets
  // `failed` silently.
  it.each([
    { what: 'no network', set: (p: ReturnType<typeof page>) => (p.platform.reachability.reachable = false), dialog: true, requests: 1 },
    { what: 'no answer', set: (p: ReturnType<typeof page>) => (p.http.offline = true), dialog: true, requests: 2 },
    { what: 'a bad answer', set: (p: ReturnType<typeof page>) => (p.http.handler = () => jsonResponse(500, TOPICS)), dialog: false, requests: 2 },
    { what: 'an unusable list', set: (p: ReturnType<typeof page>) => (p.http.handler = () => jsonResponse(200, { category: [{ id: 1 }] })), dialog: false, requests: 2 },
  ])('$what: the loading view gives way to the message; "Try again" fetches once and shows the list', async ({ set, dialog, requests }) => {
    const p = (current = page());
    set(p);
    p.c.start();
    expect(p.c.getSnapshot().failed).toBe(false);
    await settle();
    expect(p.c.getSnapshot()).toMatchObject({ gameCategories: null, failed: true });
    if (dialog) expect(p.dialogs.top).toMatchObject({ header: 'No internet', message: NO_INTERNET_TOPICS, buttons: [{ text: 'Ok' }] });
    else expect(p.dialogs.shown).toEqual([]);
    p.platform.reachability.reachable = true;
    p.http.offline = false;
    p.http.handler = () => jsonResponse(200, TOPICS);
    // The first `retry` clears `failed` before its first await, so the second finds it false and
    // returns without a request.
    p.c.retry();
    p.c.retry();
    expect(p.c.getSnapshot().failed).toBe(false);
    await settle();
    expect(p.c.categoryList.map((c) => c.name)).toEqual(['Maths', 'art']);
    expect(p.c.getSnapshot().failed).toBe(false);
    expect(p.sent()).toEqual(Array(requests).fill('categories.php'));
  });

  it('a failed fetch after the list is shown keeps the list, and "Try again" then does nothing', async () => {
    const p = (current = page());
    p.c.start();
    await settle();
    p.http.handler = () => jsonResponse(500, {});
    p.platform.connectivity.emit('wifi');
    await settle();
    expect(p.c.getSnapshot().failed).toBe(false);
    expect(p.c.categoryList).toHaveLength(2);
    // `failed` is set only while no list is shown, so it is still false here and `retry` returns
    // at once; the two requests are from `start` and `wifi`.
    p.c.retry();
    await settle();
    expect(p.sent()).toEqual(['categories.php', 'categories.php']);
  });

  it('stops listening when the tab goes', async () => {
    const p = (current = page());
    p.c.start();
    p.c.dispose();
    expect(p.platform.connectivity.listenerCount).toBe(0);
  });
});

describe('join by code', () => {
  const answer = (result: unknown): JsonObject => ({ result });
  // Only the exact string `group` gives a group game: `Group` and `random` fall to one-to-one. A
  // numeric 42 becomes the text `42` in the link, while `gameCode` keeps the typed ` 7 ` with its
  // spaces.
  it.each([
    { a: answer({ code: '1735600000123', game_type: 'group' }), kind: 'group', link: 'corvanel://corvanel.invite/groupId?=1735600000123' },
    { a: answer({ code: 42, game_type: '1to1' }), kind: 'oneToOne', link: 'corvanel://corvanel.invite/gameid?=42' },
    { a: answer({ code: '42', game_type: 'Group' }), kind: 'oneToOne', link: 'corvanel://corvanel.invite/gameid?=42' },
    { a: answer({ code: '42', game_type: 'random' }), kind: 'oneToOne', link: 'corvanel://corvanel.invite/gameid?=42' },
  ])('$a.result routes to $kind', ({ a, kind, link }) => {
    expect(joinRoute(a, ' 7 ')).toMatchObject({
      kind,
      props: { categoryId: '71', isMaster: false, joinedByCode: true, inviteLink: link, gameCode: ' 7 ' },
    });
  });

  // The last two rows carry a game type and still fail: `../randomPool` is a string but no valid
  // game id, and an object is turned away by the type check before `String` could make text of it.
  it.each([
    { why: 'no answer', a: null },
    { why: 'no result', a: {} },
    { why: 'no code', a: answer({ game_type: 'group' }) },
    { why: 'no game type', a: answer({ code: '42' }) },
    { why: 'a code that is no game id', a: answer({ code: '../randomPool', game_type: 'group' }) },
    { why: 'a code that is an object', a: answer({ code: { x: 1 }, game_type: 'group' }) },
  ])('$why: no route', ({ a }) => {
    expect(joinRoute(a as JsonObject | null, '7')).toBeNull();
  });

  it('sends the code untrimmed (an empty one too) and shows the invalid-code message for an unknown one', async () => {
    const p = (current = page(() => jsonResponse(404, { message: 'no game with this code' })));
    // Awaited one after the other, since a second call made while the first runs would be dropped.
    await p.c.joinGame('');
    await p.c.joinGame(' 12 ');
    expect(p.sent()).toEqual(['toid.php?id=', 'toid.php?id=%2012%20']);
    expect(p.platform.dialogs.toasts.map((t) => t.message)).toEqual([VALIDATING_GAME, VALIDATING_GAME]);
    // Each message goes as soon as its answer is in.
    expect(p.platform.dialogs.hidden).toEqual(p.platform.dialogs.toasts);
    expect(p.dialogs.shown.map((d) => [d.header, d.message])).toEqual([['OOPS!', INVALID_GAME_CODE], ['OOPS!', INVALID_GAME_CODE]]);
    expect(p.opened).toEqual([]);
  });

  it('a known code opens its match once, however often Join is tapped meanwhile', async () => {
    const p = (current = page(() => jsonResponse(200, { result: { code: '99', game_type: 'group' } })));
    // Both calls start before either finishes; the second is dropped, so one request is sent and
    // one match opened. The link carries the service's 99, not the typed 5.
    await Promise.all([p.c.joinGame('5'), p.c.joinGame('5')]);
    expect(p.sent()).toEqual(['toid.php?id=5']);
    expect(p.opened.map((r) => r.props.inviteLink)).toEqual(['corvanel://corvanel.invite/groupId?=99']);
  });

  it('no answer at all while offline asks to retry, and Retry asks again', async () => {
    const p = (current = page(() => {
      throw new TransportError('down');
    }));
    p.platform.reachability.reachable = false;
    await p.c.joinGame('5');
    expect(p.dialogs.top).toMatchObject({ header: 'No internet', buttons: [{ text: 'Retry' }, { text: 'Cancel' }] });
    // Without an answer the message stays for its usual time.
    expect(p.platform.dialogs.hidden).toEqual([]);
    // Reachability is still false: `joinGame` probes it only after a lookup throws, so a retry
    // that gets an answer opens the match without asking.
    p.http.handler = () => jsonResponse(200, { result: { code: '99', game_type: '1to1' } });
    p.dialogs.tap('Retry');
    await settle();
    expect(p.opened.map((r) => r.kind)).toEqual(['oneToOne']);
  });

  it('no answer from the web service while online shows the game-code error, not the no-internet question', async () => {
    const p = (current = page(() => {
      throw new TransportError('down');
    }));
    // The probe after the failed lookup succeeds, so the answer is treated as null and takes the
    // same path as an unknown code, hiding the toast.
    await p.c.joinGame('5');
    expect(p.dialogs.shown.map((d) => [d.header, d.message])).toEqual([['OOPS!', INVALID_GAME_CODE]]);
    expect(p.platform.dialogs.hidden).toEqual(p.platform.dialogs.toasts);
    expect(p.opened).toEqual([]);
  });
});

describe('the star', () => {
  function row(p: ReturnType<typeof page>, id = '3') {
    const events: string[] = [];
    const star = new FavoriteToggle(p.category(id, 'Birds'), {
      prefs: () => p.prefs,
      // `star` is read when the callback runs, not when it is made, so naming it inside its own
      // initializer works: the constructor calls neither callback.
      changed: () => events.push(`star ${star.isFavorite}`),
      onFavoriteChanged: () => events.push('changed'),
    });
    return { star, events };
  }

  it('stars and unstars; a double tap counts once', async () => {
    const p = (current = page());
    const { star, events } = row(p);
    await star.getFavoriteStatus();
    await Promise.all([star.onFavorite(), star.onFavorite()]);
    expect(await p.prefs.getFavorites()).toEqual(['3']);
    await star.onFavorite();
    expect(await p.prefs.getFavorites()).toEqual([]);
    // The first `star false` is the read. The pair of taps adds one `star true` and one `changed`,
    // as the dropped tap reports nothing; the last two come from the third tap.
    expect(events).toEqual(['star false', 'star true', 'changed', 'star false', 'changed']);
  });

  it('a save the store refuses keeps the star and still reports the change', async () => {
    const p = (current = page());
    const { star, events } = row(p);
    p.prefs.saveFavorites = async () => false;
    await star.onFavorite();
    expect(star.isFavorite).toBe(false);
    // No `star` event, because `changed` runs only after a successful save; `onFavoriteChanged`
    // sits in a finally block and runs either way.
    expect(events).toEqual(['changed']);
  });

  it.each([
    ['already starred', ['3'], ['3']],
    ['not starred', [], ['3']],
    ['starred beside others', ['1', '3'], ['1', '3']],
  ])('a tap on the empty star before the first read answered, topic %s: stored once, star on', async (_name, stored, after) => {
    const p = (current = page());
    await p.prefs.saveFavorites(stored);
    const { star, events } = row(p);
    // Left running so the taps land on a star that still shows false. The toggle then waits for
    // this read: with `3` stored it finds the star already on and skips the save, otherwise it
    // adds `3`.
    const read = star.getFavoriteStatus();
    await Promise.all([star.onFavorite(), star.onFavorite(), read]);
    expect(await p.prefs.getFavorites()).toEqual(after);
    expect(star.isFavorite).toBe(true);
    expect(events.at(-1)).toBe('changed');
    await star.onFavorite();
    expect(await p.prefs.getFavorites()).toEqual(after.filter((id) => id !== '3'));
  });

  it('a row made for a starred topic reads its star', async () => {
    const p = (current = page());
    await p.prefs.addToFavorites('3');
    const { star } = row(p);
    await star.getFavoriteStatus();
    expect(star.isFavorite).toBe(true);
  });
});
