/*
 * Runs HistoryBridge with a real Navigator and MemoryDialogs over a fake tab history, and compares
 * open layers with history entries. Moves by the player reach the bridge at once, while moves the
 * bridge asks for wait until land() is called, so a test can act in between. The gos list keeps
 * each step the bridge asked for, which tells a walk back from entries that were merely pushed
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, pressBack } from '../AppLevel/navigator';
import { MemoryDialogs } from './dialogs';
import { HistoryBridge, type HistoryPort } from './history_bridge';

/**
 * A browser tab's session history: the entries before the app, the app's own, and a traversal
 * (`go`) that lands later, when the test calls `land()`, as a browser's does.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  /**
   * Never emptied, unlike queued: it still lists a step after land() has carried it out.
   */
  readonly gos: number[] = [];
  private readonly queued: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(entries: unknown[] = ['another site', { idx: 0, key: 'default' }], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  /**
   * Drops the entries above the current one, as a browser does, and calls no listener. With four
   * entries and index 1, a push leaves three.
   */
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.gos.push(delta);
    this.queued.push(delta);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Lands the traversals the page asked for. */
  land(): void {
    // A listener may ask for another go while a step lands; the loop takes that one too before it
    // returns.
    while (this.queued.length > 0) this.move(this.queued.shift()!);
  }
  /** The player's Back (or Forward with a positive step) in the browser. */
  player(delta = -1): void {
    this.move(delta);
  }
  private move(delta: number): void {
    const to = this.index + delta;
    // A step outside the list is ignored and raises no event, so a listener hears only of real
    // moves.
    if (to < 0 || to >= this.entries.length || delta === 0) return;
    this.index = to;
    // Goes over a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.listeners]) l(this.entries[to]);
  }
  /** How many entries the app has above the one it started on (index 1 here). */
  get above(): number {
    return this.index - 1;
  }
}

function setUp(history = new FakeHistory()) {
  const nav = new Navigator();
  const dialogs = new MemoryDialogs();
  const onBottom = vi.fn();
  // The bridge is started before any screen is pushed, so its first sync sees no layers; a walk
  // back at this point can come only from the depth stored in the history given.
  const stop = new HistoryBridge(history, nav, () => pressBack(dialogs, nav, onBottom)).start();
  return { nav, history, dialogs, onBottom, stop };
}

describe('history bridge', () => {
  it('gives each pushed screen an entry that keeps the router fields, and Back closes the top one', () => {
    const { nav, history, onBottom } = setUp();
    const first = nav.push(() => null);
    const second = nav.push(() => null);
    expect(history.above).toBe(2);
    expect(history.state).toMatchObject({ idx: 0, key: 'default' });
    // Lands on depth 1 while the bridge holds 2, which marks it as the player's move. The bridge
    // takes over depth 1 before running the back action, so closing the second screen leaves both
    // counts at 1 and no go is needed.
    history.player();
    expect([first.open, second.open]).toEqual([true, false]);
    history.player();
    expect(first.open).toBe(false);
    expect(history.above).toBe(0);
    // Our entries end where the app began: the Back never went past it, nor asked anything more.
    expect(history.entries[history.index]).toMatchObject({ idx: 0 });
    expect(history.gos).toEqual([]);
    expect(onBottom).not.toHaveBeenCalled();
  });

  it("a screen closed by its own button takes only its own entry away: the screen below stays", () => {
    const { nav, history } = setUp();
    const lower = nav.push(() => null);
    const upper = nav.push(() => null);
    upper.close();
    expect(history.gos).toEqual([-1]);
    // The landing finds a target set, so it counts as the bridge's own walk and does not run the
    // back action; otherwise the lower screen would close too.
    history.land();
    expect(lower.open).toBe(true);
    expect(history.above).toBe(1);
    history.player();
    expect(lower.open).toBe(false);
  });

  it('runs a screen\'s own back handler, keeps its entry while it asks, and lets its later close take it away once', () => {
    const { nav, history } = setUp();
    const below = nav.push(() => null);
    const quiz = nav.push(() => null);
    const ask = vi.fn();
    quiz.onBack(ask);
    // The handler leaves the screen open, so after the move depth is 1 with two layers open, and
    // the sync pushes the missing entry again.
    history.player();
    expect(ask).toHaveBeenCalledOnce();
    expect(quiz.open).toBe(true);
    expect(history.above).toBe(2);
    // Asked again, it asks again: the app is never left while the screen is open.
    history.player();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(history.above).toBe(2);
    quiz.close();
    history.land();
    // The single -1 belongs to the close; the two refused Backs were mended with pushState and
    // asked for no go.
    expect([below.open, history.above, history.gos]).toEqual([true, 1, [-1]]);
  });

  it('Back while a dialog is open closes only the dialog', async () => {
    const { nav, history, dialogs } = setUp();
    const screen = nav.push(() => null);
    const answer = dialogs.present({ mode: 'md', header: '', message: 'Are you sure to leave game?', buttons: [{ text: 'Yes', role: 'yes' }] });
    history.player();
    await expect(answer).resolves.toBe('backdrop');
    expect(screen.open).toBe(true);
    // Closing the dialog does not change the layer count, so the entry the Back used up is pushed
    // again.
    expect(history.above).toBe(1);
  });

  it('a sheet closes on Back and tells its owner; closed by its owner, its entry goes without a second close', () => {
    const { nav, history } = setUp();
    const hidden = vi.fn();
    nav.openLayer(hidden);
    expect(history.above).toBe(1);
    history.player();
    expect(hidden).toHaveBeenCalledOnce();
    expect(nav.layerCount).toBe(0);

    const screen = nav.push(() => null);
    const again = vi.fn();
    const sheet = nav.openLayer(again);
    // The owner already knows of this close: the entry goes through a go whose landing skips the
    // back action, so the callback stays uncalled.
    sheet.close();
    history.land();
    expect([again.mock.calls.length, screen.open, history.above]).toEqual([0, true, 1]);
  });

  it('back to the first screen walks back over every entry in one step', () => {
    const { nav, history } = setUp();
    for (let i = 0; i < 3; i++) nav.push(() => null);
    nav.popToFirst();
    history.land();
    // One step of 0 - 3 = -3 needs the layer count to be 0 already when the bridge first hears of
    // the change. A notice after each closed screen would start with -1.
    expect(history.gos).toEqual([-3]);
    expect(history.above).toBe(0);
  });

  it('a screen pushed while the walk back is on its way gets its entry once the walk has landed', () => {
    const { nav, history } = setUp();
    const sheet = nav.openLayer(() => undefined);
    sheet.close();
    const match = nav.push(() => null);
    // This is still the sheet's old entry. While a target is set the sync returns early, since a
    // push now would shift the place the queued step starts from.
    expect(history.above).toBe(1);
    history.land();
    expect(history.above).toBe(1);
    // Landing at depth 0 with one layer open pushes a new entry, which replaces the sheet's: two
    // at the start plus one.
    expect(history.entries).toHaveLength(3);
    history.player();
    expect(match.open).toBe(false);
    expect(history.above).toBe(0);
  });

  it('a Back that skips entries runs the back action once, and the entries are put right', () => {
    const { nav, history } = setUp();
    const screens = [nav.push(() => null), nav.push(() => null), nav.push(() => null)];
    // Depth falls from 3 to 1 but only the top screen closes. Two layers remain, so one entry is
    // pushed to reach depth 2.
    history.player(-2);
    expect(screens.map((s) => s.open)).toEqual([true, true, false]);
    expect(history.above).toBe(2);
  });

  it('Forward to an entry whose screen has closed reopens nothing and walks back', () => {
    const { nav, history } = setUp();
    const screen = nav.push(() => null);
    history.player();
    expect(screen.open).toBe(false);
    // The closed screen's entry still lies ahead with depth 1. Moving up is no Back, so no action
    // runs; the sync finds 1 above 0 open layers and asks for -1.
    history.player(1);
    history.land();
    expect(nav.depth).toBe(0);
    expect(history.above).toBe(0);
  });

  it('a reload on a pushed screen walks back to the entry the app began on', () => {
    const reloaded = new FakeHistory(['another site', { idx: 0, mindlarkDepth: 0 }, { idx: 0, mindlarkDepth: 1 }, { idx: 0, mindlarkDepth: 2 }]);
    const { nav, history } = setUp(reloaded);
    expect(history.gos).toEqual([-2]);
    history.land();
    expect(history.above).toBe(0);
    nav.push(() => null);
    // The push drops the two stale entries left ahead by the reload, so four become three.
    expect(history.entries).toHaveLength(3);
  });

  it.each([
    ['text', '3'],
    ['negative', -1],
    ['fraction', 1.5],
    ['huge', 1e9],
  ])('an entry state with a %s depth counts as the first entry', (_name, depth) => {
    const history = new FakeHistory(['another site', { mindlarkDepth: depth }]);
    setUp(history);
    // Each of these values reads as depth 0, so nothing is walked back. Taken at its word, 1e9
    // would have asked for a step of -1e9.
    expect(history.gos).toEqual([]);
    expect(history.state).toEqual({ mindlarkDepth: 0 });
  });

  it('stopped, it neither moves history nor runs the back action', () => {
    const { nav, history, stop } = setUp();
    const screen = nav.push(() => null);
    stop();
    history.player();
    // With the layer subscription gone too, this push adds no entry, and above stays where the
    // player's Back left it.
    nav.push(() => null);
    expect(screen.open).toBe(true);
    expect(history.above).toBe(0);
  });
});
