/*
 * Tests the two score controllers and the rule that marks the user's own row, without drawing a
 * screen. The screen() helper holds back every leaderboard request, so a test chooses the order in
 * which answers and failures arrive. Between steps, settle() lets the waiting promise callbacks
 * run, and the snapshot then shows the phase reached. The single-topic controller takes its fetch
 * function directly and needs no such helper.
 */
import { describe, expect, it } from 'vitest';
import { Highscore, Highscores, CategoryHighScores } from '../Models/highscores';
import { MemoryDialogs } from '../platform/dialogs';
import { MemoryReachability } from '../platform/reachability';
import { TransportError } from '../platform/http';
import { settle } from '../Quiz/Categories/test_kit';
import { Alert } from '../Utilities/alert';
import { CategoryScoresController, LeaderboardsController } from './leaderboards_controller';
import { isOwnRow, type WebGameType } from './score_pages';

/**
 * For example, board('Ann', 'Bob') makes two rows numbered "1" and "2", with "90" and "89" as
 * their scores.
 */
const board = (...names: string[]) => new Highscores(names.map((n, i) => new Highscore(String(i + 1), 'Space', String(90 - i), n, `${n}@x.org`)));

/** Every request waits until the test answers it. */
function screen(email = 'ann@x.org') {
  // Keyed by game type, so a new round replaces the entries of the one before. Late answers for an
  // old round must therefore be given before the next round is sent.
  const pending = new Map<WebGameType, { resolve: (v: Highscores | null) => void; reject: (e: unknown) => void }>();
  const sent: WebGameType[] = [];
  const reachability = new MemoryReachability();
  const dialogs = new MemoryDialogs();
  let closed = 0;
  const c = new LeaderboardsController({
    reachability,
    alert: new Alert(dialogs, 'md'),
    fetchAll: (gameType) => {
      // Grows across rounds, which shows both the order of the requests and whether a retry sent
      // them again.
      sent.push(gameType);
      return new Promise((resolve, reject) => pending.set(gameType, { resolve, reject }));
    },
    prefs: () => ({ getUserEmail: async () => email }),
    close: () => closed++,
  });
  const answer = (gameType: WebGameType, value: Highscores | null) => pending.get(gameType)!.resolve(value);
  const fail = (gameType: WebGameType) => pending.get(gameType)!.reject(new TransportError('connection dropped'));
  // closed is returned as a function because a plain number would stay at the 0 it had here.
  return { c, sent, reachability, dialogs, answer, fail, closed: () => closed };
}

describe('whose row is marked', () => {
  // Case is ignored, and an empty e-mail matches nothing, not even another empty one. Otherwise a
  // user without a stored e-mail would see each row that lacks one marked as their own.
  it.each([
    ['ann@x.org', 'ann@x.org', true],
    ['Ann@X.org', 'ann@x.org', true],
    ['bob@x.org', 'ann@x.org', false],
    ['', 'ann@x.org', false],
    [null, 'ann@x.org', false],
    [null, '', false],
    ['', '', false],
    ['ann@x.org', '', false],
  ])('row %j, stored %j: %s', (row, stored, own) => {
    expect(isOwnRow(row, stored)).toBe(own);
  });
});

describe('the global leaderboards', () => {
  it('sends the four requests at once after the probe, and shows the pages only when all four have come', async () => {
    const s = screen();
    s.c.start();
    // The requests wait for the probe's promise, so none has been sent until this has run.
    await settle();
    expect(s.sent).toEqual(['single', '1to1', 'group', 'random']);
    s.answer('random', board('Rui'));
    s.answer('single', board('Ann', 'Bob'));
    // A null still counts as an answer. This is the third of four, so the phase stays at loading
    // until '1to1' comes.
    s.answer('group', null);
    await settle();
    expect(s.c.getSnapshot().phase).toBe('loading');
    s.answer('1to1', board('Cy'));
    await settle();
    const { phase, answers, userEmail } = s.c.getSnapshot();
    expect(phase).toBe('shown');
    expect(userEmail).toBe('ann@x.org');
    // The answers came in the order random, single, group, 1to1, yet each must be stored under its
    // own game type.
    expect(answers.single?.highscores.map((r) => r.name)).toEqual(['Ann', 'Bob']);
    expect(answers['1to1']?.highscores.map((r) => r.name)).toEqual(['Cy']);
    expect(answers.random?.highscores.map((r) => r.name)).toEqual(['Rui']);
    expect(answers.group).toBeNull();
  });

  it('a request that gets no answer ends the wait with a message; "Try again" asks for all four anew', async () => {
    const s = screen();
    s.c.start();
    await settle();
    s.answer('single', board('Ann'));
    s.fail('group');
    await settle();
    expect(s.c.getSnapshot().phase).toBe('failed');
    // The rest of that round arrives after the message: it changes nothing.
    s.answer('1to1', board('Old'));
    // The failure has already moved the controller to a new round number, so these answers no
    // longer match it and are not counted.
    s.answer('random', board('Old'));
    await settle();
    expect(s.c.getSnapshot().phase).toBe('failed');

    s.c.retry();
    // The phase changes before retry() reaches its first await, so it can be checked without
    // settling.
    expect(s.c.getSnapshot().phase).toBe('loading');
    await settle();
    // Four requests from the first round and four from the second: the answer already received for
    // 'single' is not reused.
    expect(s.sent).toHaveLength(8);
    for (const t of ['single', '1to1', 'group', 'random'] as const) s.answer(t, board('New'));
    await settle();
    expect(s.c.getSnapshot().phase).toBe('shown');
    expect(s.c.getSnapshot().answers.random?.highscores[0]?.name).toBe('New');
  });

  it('no network: the question with "Retry" and "Cancel" over the message; Retry probes again, Cancel leaves', async () => {
    const s = screen();
    s.reachability.reachable = false;
    s.c.start();
    await settle();
    expect(s.sent).toEqual([]);
    expect(s.c.getSnapshot().phase).toBe('failed');
    // The phase is set to failed before the question is asked, so the message is already there
    // beneath it.
    expect(s.dialogs.top).toMatchObject({ header: 'No internet', buttons: [{ text: 'Retry' }, { text: 'Cancel' }] });
    s.dialogs.tap('Retry');
    await settle();
    // One probe comes from start() and one from "Retry", which goes straight to the fetch and does
    // not pass through retry().
    expect(s.reachability.probes).toBe(2);
    s.dialogs.tap('Cancel');
    await settle();
    expect(s.closed()).toBe(1);

    // The question closed another way leaves "Try again", which probes and loads.
    s.dialogs.shown.length = 0;
    s.reachability.reachable = true;
    // "Cancel" only called the close callback here. The controller was not disposed and is still
    // in the failed phase, so retry() is accepted.
    s.c.retry();
    await settle();
    expect(s.sent).toEqual(['single', '1to1', 'group', 'random']);
  });
});

describe("a topic's top scores", () => {
  // A null answer still ends as shown, with no rows to list; only a rejected request ends as
  // failed.
  it.each([
    ['an answer', () => Promise.resolve(new CategoryHighScores([])), 'shown'],
    ['a bad answer', () => Promise.resolve(null), 'shown'],
    ['no answer', () => Promise.reject(new TransportError('offline')), 'failed'],
  ] as const)('%s: the wait ends as %s', async (_what, fetch, phase) => {
    const c = new CategoryScoresController(fetch, () => ({ getUserEmail: async () => '' }));
    c.start();
    expect(c.getSnapshot().phase).toBe('loading');
    await settle();
    expect(c.getSnapshot().phase).toBe(phase);
  });

  it('"Try again" after no answer asks once more', async () => {
    let calls = 0;
    const c = new CategoryScoresController(
      () => (++calls === 1 ? Promise.reject(new TransportError('offline')) : Promise.resolve(new CategoryHighScores([]))),
      () => ({ getUserEmail: async () => '' }),
    );
    c.start();
    await settle();
    c.retry();
    c.retry();
    await settle();
    // The first retry() sets the phase to loading at once, so the second finds nothing failed and
    // returns. That makes one call from start() and one from the retries.
    expect(calls).toBe(2);
    expect(c.getSnapshot().phase).toBe('shown');
  });
});
