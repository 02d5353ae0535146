/*
 * Follows an invite address from the share text to the launch link the app reads. One test server
 * answers all cases: a good address must redirect to the app's root with a link that the app's own
 * parsers turn back into the same game id and kind, and a bad one must get 400 and no redirect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameIdFromInviteLink, inviteKindOf } from '../src/Utilities/invite_link';
import { type RunningServer, startTestServer } from './test_support';

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.server.close());

/**
 * Without manual redirects fetch would follow the 302, and its status and Location could not be
 * checked.
 */
const open = (query: string) => fetch(`${s.origin}/play.php${query}`, { redirect: 'manual' });

describe('the invite addresses of the share text', () => {
  it.each([
    ['a one-to-one game', '?id=5', '5', 'oneToOne'],
    ['a group game', '?groupId=1735000000000', '1735000000000', 'group'],
    ["with a messenger's tracking key", '?id=77&fbclid=IwAR0x', '77', 'oneToOne'],
  ])('%s opens the app on its invite link', async (_name, query, gameId, kind) => {
    const res = await open(query);
    expect(res.status).toBe(302);
    // The handler sends a relative Location, "/?link=...", which needs the origin as its base.
    const target = new URL(res.headers.get('location')!, s.origin);
    expect(target.origin + target.pathname).toBe(`${s.origin}/`);
    // What the app takes as its launch link, read as the app reads it.
    const link = target.searchParams.get('link')!;
    expect(link).toMatch(/^corvanel:\/\/corvanel\.invite\/(gameid|groupId)\?=\d+$/);
    expect(gameIdFromInviteLink(link)).toBe(gameId);
    expect(inviteKindOf(link)).toBe(kind);
  });

  it.each([
    ['no game id', ''],
    ['an empty one', '?id='],
    ['letters', '?id=12a'],
    ['a link of its own', '?id=1%3Fgameid%3F%3D2'],
    ['beyond the length of a game id', `?groupId=${'9'.repeat(25)}`],
    ['both kinds at once', '?id=1&groupId=2'],
    ['one kind twice', '?id=1&id=2'],
  ])('refused: %s', async (_name, query) => {
    // "1%3Fgameid%3F%3D2" arrives decoded as "1?gameid?=2", which would put a second id marker
    // into the link.
    const res = await open(query);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });
});
