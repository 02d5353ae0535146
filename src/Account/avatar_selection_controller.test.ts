/*
 * Exercises `AvatarSelectionController` against the scripted service and stored values of
 * `accountKit`. The cases follow the controller's life: a list that loads and is chosen from, a
 * user id that arrives late, and a list that fails and is asked for again. Each one starts the
 * controller, lets pending work settle, then compares the snapshot, the toasts or the requests
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountKit, type Scripted } from '../Login/account_test_kit';
import { TOAST_RED } from '../Utilities/alert';
import { AVATARS_NOT_FETCHED, AvatarSelectionController } from './avatar_selection_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Of these four entries `choosable` keeps ids 1 and 3: the second has no web address as its
 * picture and the last has no id. That is the length of 2 the later cases expect.
 */
const LIST = {
  result: [
    {
      status: 'success',
      avatars: [
        { id: '1', name: 'Fox', avatar_image: 'http://x.test/1.svg' },
        { id: '2', name: 'Owl', avatar_image: 'javascript:alert(1)' },
        { id: '3', name: 'Cat', avatar_image: 'https://x.test/3.svg' },
        { name: 'No id', avatar_image: 'http://x.test/4.svg' },
      ],
    },
  ],
};

function screen(stored: Record<string, string> = { USER_ID: '100003' }) {
  const k = accountKit({ stored });
  // Handed out below through a function, because a plain number copied into the returned object
  // would stay 0.
  let closes = 0;
  const c = new AvatarSelectionController({ prefs: k.prefs, accounts: () => k.accountsRepository(), toasts: k.dialogs, closeChosen: () => void closes++ });
  return { ...k, c, closes: () => closes, view: () => c.getSnapshot() };
}

describe('avatar choice', () => {
  it('shows the first group\'s avatars that have an id and a web picture; a tap stores it, tells the service and closes once', async () => {
    const s = screen();
    s.answer('list_avatar.php', LIST);
    s.answer('add_avatar.php', 200, 200);
    s.c.start();
    // `start` has run only up to its first awaits, so neither the list nor the user id is in yet.
    expect(s.view().avatars).toBeNull();
    await s.settle();
    const avatars = s.view().avatars!;
    expect(avatars).toEqual([
      { id: '1', image: 'http://x.test/1.svg' },
      { id: '3', image: 'https://x.test/3.svg' },
    ]);
    s.c.choose(avatars[1]!);
    // The second tap hits the `chosen` flag, which the first set synchronously. Hence one close,
    // and one request with avatar 3.
    s.c.choose(avatars[0]!);
    expect((await s.stored()).USER_IMAGE).toBe('https://x.test/3.svg');
    expect(s.closes()).toBe(1);
    await s.settle();
    expect(s.sent('add_avatar.php')).toEqual([{ user_id: '100003', avatar_id: '3' }]);
  });

  it('the grid waits for the user id, so no choice goes out without it', async () => {
    let release!: () => void;
    const s = screen({});
    // Holds back `getUserId` until `release` is called, so the list is sure to arrive first.
    const gate = new Promise<void>((r) => (release = r));
    const realPrefs = s.prefs;
    const c = new AvatarSelectionController({
      prefs: () => ({ getUserId: () => gate.then(() => realPrefs().getUserId()), setUserImage: (v) => realPrefs().setUserImage(v) }),
      accounts: () => s.accountsRepository(),
      toasts: s.dialogs,
      closeChosen: () => undefined,
    });
    s.answer('list_avatar.php', LIST);
    c.start();
    await s.settle();
    expect(c.getSnapshot().avatars).toBeNull();
    // Called directly, as no grid exists to tap: `choose` must itself return while the user id is
    // null.
    c.choose({ id: '1', image: 'http://x.test/1.svg' });
    expect(s.sent('add_avatar.php')).toEqual([]);
    release();
    await s.settle();
    expect(c.getSnapshot().avatars).toHaveLength(2);
  });

  it.each<[string, Scripted]>([
    ['a bad answer', 500],
    ['an empty "result" list', { result: [] }],
    ['a group without avatars that can be shown', { result: [{ status: 'success', avatars: [{ id: '2', avatar_image: 'file:///x.png' }] }] }],
    ['no answer at all', 'transport'],
  ])('%s: the red message and "Try again", which asks anew', async (_what, answer) => {
    const s = screen();
    // Two answers in turn: the failing one for `start`, then a good list for the retry.
    s.answer('list_avatar.php', answer, LIST);
    s.c.start();
    await s.settle();
    expect(s.toasts()).toEqual([[AVATARS_NOT_FETCHED, TOAST_RED]]);
    expect(s.view()).toEqual({ avatars: null, failure: AVATARS_NOT_FETCHED });
    s.c.retry();
    // Does nothing: the first retry already cleared `failure`, which `retry` requires. So two list
    // requests in all, one from `start` and one from the first retry.
    s.c.retry();
    await s.settle();
    expect(s.view().avatars).toHaveLength(2);
    expect(s.sent('list_avatar.php')).toHaveLength(2);
  });
});
