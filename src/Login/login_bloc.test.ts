/*
 * Runs a LoginBloc on scripted answers and compares three records: the states its listener
 * received, the requests that reached the repository, and what the in-memory stores hold
 * afterwards. A test builds its own machine, adds events and awaits settled() before comparing,
 * because events are handled asynchronously. Answers are used up in request order, so their order
 * in machine(...) has to match the order of the events. Where an answer is a promise, the test
 * itself decides when the request ends.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../Models/json_read';
import { PrefKeys, PreferenceBackend, Preferences } from '../Preferences/preferences';
import { ManualClock } from '../platform/clock';
import { MemoryDeviceInfo } from '../platform/device';
import { TransportError } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value';
import { MemorySecureStorage } from '../platform/secure_storage';
import { NO_ANSWER, SOMETHING_WENT_WRONG } from './account_messages';
import type { LoginState } from './login_bloc';
import { LOGIN_REFUSED, LoginBloc, LoginFailureState, LoginLoadingState, LoginSuccessState, PerformLogin } from './login_bloc';

/**
 * An Error is thrown like a failed request, a promise keeps the request open until the test
 * resolves it, and null is a reply with nothing usable in it.
 */
type Answer = JsonObject | null | Error | Promise<JsonObject | null>;

/**
 * The bloc's third argument stays at its default, as it is called only when balanceAfterLogin
 * reports owed coins.
 */
function machine(...answers: Answer[]) {
  const backend = new PreferenceBackend(new MemoryKeyValueStore(), new MemorySecureStorage(), new MemoryDeviceInfo(), new ManualClock());
  const sent: unknown[] = [];
  const bloc = new LoginBloc(
    {
      loginWithUserNameAndPassword: async (req) => {
        sent.push(req);
        // A request beyond the scripted answers gets null, so it ends in SOMETHING_WENT_WRONG
        // instead of waiting forever.
        const a = answers.shift() ?? null;
        if (a instanceof Error) throw a;
        return a;
      },
    },
    () => new Preferences(backend),
  );
  const states: LoginState[] = [];
  // The lists expected below start with Loading: the initial state is not delivered to a new
  // listener.
  bloc.subscribe((s) => states.push(s));
  // What a read sees, written or only issued.
  const stored = async (): Promise<Record<string, string | null>> => {
    // Plain keys without a value are left out, while PASSWORD and TOKEN are always present. An
    // untouched store therefore reads as { PASSWORD: null, TOKEN: null }, which is what "nothing
    // stored" means in these tests.
    const plain: Record<string, string | null> = {};
    for (const key of Object.values(PrefKeys)) {
      const v = await backend.plain.read(key);
      if (v !== null) plain[key] = v;
    }
    return { ...plain, PASSWORD: await backend.secure.read('USER_PASSWORD'), TOKEN: await backend.secure.read('USER_SESSION_TOKEN') };
  };
  return { bloc, states, stored, sent };
}

/**
 * The overrides are spread last, so { balance: undefined } replaces '500' and the field reads as
 * missing.
 */
const good = (over: JsonObject = {}): JsonObject => ({
  status: 'success',
  user_id: '100003',
  name: 'Ada',
  balance: '500',
  avatar: 'http://x.test/a.png',
  token: 'tok_123',
  ...over,
});

const email = (password = 'pw 1') => new PerformLogin({ email: 'ada@example.org', password });
/**
 * A zero timer fires after the pending promise callbacks, so a held request has been sent by then
 * although its answer is still open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const failure = (s: LoginState | undefined) => (s instanceof LoginFailureState ? s.message : null);

describe('login answers', () => {
  // Balances arrive as text and are stored as normalised numbers: '0042' becomes 42 and is written
  // as '42', and an empty text counts as 0.
  it.each<[string, JsonObject, number]>([
    ['empty balance', good({ balance: '' }), 0],
    ['digits', good({ balance: '730' }), 730],
    ['leading zeros', good({ balance: '0042' }), 42],
  ])('%s: succeeds and stores the whole sign-in at once', async (_what, answer, balance) => {
    const m = machine(answer);
    m.bloc.add(email());
    await m.bloc.settled();
    expect(m.states.map((s) => s.constructor)).toEqual([LoginLoadingState, LoginSuccessState]);
    // The comparison is exact, so an additional stored key fails it too. With no coins owed, the
    // stored and the acknowledged balance are the same number.
    expect(await m.stored()).toEqual({
      USER_ID: '100003',
      USER_NAME: 'Ada',
      USER_BALANCE: String(balance),
      USER_BALANCE_ACKNOWLEDGED: JSON.stringify({ user: '100003', coins: balance }),
      USER_IMAGE: 'http://x.test/a.png',
      USER_EMAIL: 'ada@example.org',
      USER_LOGGED_IN: 'true',
      AUTO_SCORE_SUBMIT: 'true',
      PASSWORD: 'pw 1',
      TOKEN: 'tok_123',
    });
  });

  // Each row spoils a single field of a good answer. One bad field has to stop all the writes,
  // which holds because readLoginAccount runs before the first of them.
  it.each<[string, JsonObject]>([
    ['balance missing', good({ balance: undefined })],
    ['balance a number', good({ balance: 500 })],
    ['balance with letters', good({ balance: '5x' })],
    ['balance negative', good({ balance: '-5' })],
    ['balance null', good({ balance: null })],
    ['user id missing', good({ user_id: undefined })],
    ['user id a number', good({ user_id: 100003 })],
    ['user id empty', good({ user_id: '' })],
    ['name missing', good({ name: undefined })],
    ['name a number', good({ name: 7 })],
    ['avatar a number', good({ avatar: 3 })],
    ['avatar a list', good({ avatar: ['a'] })],
    ['user id far too long', good({ user_id: '1'.repeat(65) })],
  ])('%s: fails and stores nothing', async (_what, answer) => {
    const m = machine(answer);
    m.bloc.add(email());
    await m.bloc.settled();
    // Index 0 is Loading, so the outcome is at index 1.
    expect(failure(m.states[1])).toBe(SOMETHING_WENT_WRONG);
    expect(await m.stored()).toEqual({ PASSWORD: null, TOKEN: null });
  });

  // The message is the same in each row, so only the status decides. "failed" counts in any of
  // these spellings; a missing or numeric status is no refusal.
  it.each<[string, unknown, string | null]>([
    ['"failed"', 'failed', 'Wrong e-mail address or password'],
    ['"Failed"', 'Failed', 'Wrong e-mail address or password'],
    ['"FAILED"', 'FAILED', 'Wrong e-mail address or password'],
    ['"success"', 'success', null],
    ['"Success"', 'Success', null],
    ['none', undefined, null],
    ['a number', 0, null],
  ])('status %s', async (_what, status, refused) => {
    const m = machine(good({ status, message: 'Wrong e-mail address or password' }));
    m.bloc.add(email());
    await m.bloc.settled();
    expect(failure(m.states[1])).toBe(refused);
    // A refusal gives undefined rather than 'false', because the flag is never written and
    // stored() omits it.
    expect((await m.stored()).USER_LOGGED_IN).toBe(refused === null ? 'true' : undefined);
  });

  it.each<[string, Answer, string]>([
    ['a refusal without a message', { status: 'failed' }, LOGIN_REFUSED],
    ['a refusal whose message is not text', { status: 'failed', message: { text: 'x' } }, LOGIN_REFUSED],
    ['no usable answer', null, SOMETHING_WENT_WRONG],
    ['no answer at all', new TransportError('offline'), NO_ANSWER],
  ])('%s fails with a message', async (_what, answer, message) => {
    const m = machine(answer);
    m.bloc.add(email());
    await m.bloc.settled();
    expect(m.states).toEqual([new LoginLoadingState(), new LoginFailureState(message)]);
  });

  // The token is written even when unusable: '' instead of null shows that a token kept from an
  // earlier session would be replaced.
  it('a token of another form is no token; the login still succeeds', async () => {
    for (const token of [42, 'has space', '']) {
      const m = machine(good({ token }));
      m.bloc.add(email());
      await m.bloc.settled();
      expect(m.states.at(-1)).toEqual(new LoginSuccessState());
      expect((await m.stored()).TOKEN).toBe('');
    }
  });

  it('a social login sends its type and name and stores no password', async () => {
    const m = machine(good());
    m.bloc.add(new PerformLogin({ email: 'g@example.org', password: '123456', type: 'social', displayName: 'Gee' }));
    await m.bloc.settled();
    expect(m.sent).toEqual([{ email: 'g@example.org', password: '123456', type: 'social', displayName: 'Gee' }]);
    // PASSWORD is '' and not null: the write takes place and would clear a password stored by an
    // earlier e-mail login.
    expect(await m.stored()).toMatchObject({ USER_EMAIL: 'g@example.org', PASSWORD: '', USER_LOGGED_IN: 'true' });
  });
});

describe('login order and closing', () => {
  it('two quick events: Loading, outcome, Loading, outcome, the second request after the first answer', async () => {
    // The promise executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: (v: JsonObject) => void;
    const first = new Promise<JsonObject>((r) => (release = r));
    const m = machine(first, { status: 'failed', message: 'No' });
    m.bloc.add(email('a'));
    m.bloc.add(email('b'));
    await flush();
    // Both events are queued, but the second may not send its request or show Loading until the
    // first has its outcome.
    expect(m.sent).toHaveLength(1);
    expect(m.states).toEqual([new LoginLoadingState()]);
    release(good());
    await m.bloc.settled();
    expect(m.states).toEqual([new LoginLoadingState(), new LoginSuccessState(), new LoginLoadingState(), new LoginFailureState('No')]);
  });

  it('the same failure twice reaches the listener twice; an equal state in a row does not', async () => {
    const m = machine({ status: 'failed', message: 'No' }, { status: 'failed', message: 'No' });
    m.bloc.add(email());
    m.bloc.add(email());
    await m.bloc.settled();
    // The nulls are the Loading states. They stand between the two equal failures, so neither
    // failure directly follows its equal.
    expect(m.states.map(failure)).toEqual([null, 'No', null, 'No']);
    expect(new LoginFailureState('No').equals(new LoginFailureState('No'))).toBe(true);
    expect(new LoginFailureState('No').equals(new LoginFailureState('Yes'))).toBe(false);
    // Both have empty props, so equality has to take the class into account as well.
    expect(new LoginLoadingState().equals(new LoginSuccessState())).toBe(false);
    expect(email('a').equals(email('a'))).toBe(true);
    expect(String(email())).toBe('LoginEvent');
  });

  it('closed while its request runs: no state and nothing stored; later events are dropped', async () => {
    let release!: (v: JsonObject) => void;
    const m = machine(new Promise<JsonObject>((r) => (release = r)));
    m.bloc.add(email());
    // The request must be under way before close(); otherwise the test would not reach the check
    // that follows the awaited answer.
    await flush();
    m.bloc.close();
    release(good());
    await m.bloc.settled();
    // This event comes after close(), so the request count below stays at 1.
    m.bloc.add(email());
    await m.bloc.settled();
    expect(m.states).toEqual([new LoginLoadingState()]);
    expect(m.sent).toHaveLength(1);
    expect(await m.stored()).toEqual({ PASSWORD: null, TOKEN: null });
  });
});
