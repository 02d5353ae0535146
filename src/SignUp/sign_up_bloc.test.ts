/*
 * Checks which states SignUpBloc gives for each kind of answer, with a scripted repository in
 * place of the network. Each case adds its events, waits until the bloc has settled and compares
 * the whole list of states, so an extra or missing state fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../Models/json_read';
import { TransportError } from '../platform/http';
import { NO_ANSWER, SOMETHING_WENT_WRONG } from '../Login/account_messages';
import type { SignUpState } from './sign_up_bloc';
import { PerformSignUp, SIGN_UP_REFUSED, SignUpBloc, SignUpFailureState, SignUpLoadingState, SignUpSuccessState } from './sign_up_bloc';

/**
 * Answers are used up in call order, one per request: an Error is thrown, an object or null is
 * returned. A request beyond the end of the list gets null, which the bloc treats as an unusable
 * answer.
 */
function machine(...answers: (JsonObject | null | Error)[]) {
  const sent: unknown[] = [];
  const bloc = new SignUpBloc({
    signUp: async (req) => {
      sent.push(req);
      const a = answers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    },
  });
  const states: SignUpState[] = [];
  // Subscribing comes before the first event so that Loading is recorded; the expected lists start
  // with it, not with the initial state.
  bloc.subscribe((s) => states.push(s));
  return { bloc, states, sent };
}

const event = () => new PerformSignUp('Ada', 'ada@example.org', 'p&w');

describe('sign-up answers', () => {
  // A missing status counts as success, while a missing, list or text `result` counts as a
  // failure.
  it.each<[string, JsonObject | null | Error, SignUpState]>([
    ['"success"', { result: { status: 'success', message: 'Made' } }, new SignUpSuccessState()],
    ['no status', { result: {} }, new SignUpSuccessState()],
    ['"Success"', { result: { status: 'Success' } }, new SignUpSuccessState()],
    ['"failed" with a message', { result: { status: 'failed', message: 'Taken' } }, new SignUpFailureState('Taken')],
    ['"Failed" with a message', { result: { status: 'Failed', message: 'Taken' } }, new SignUpFailureState('Taken')],
    ['"failed" without a message', { result: { status: 'failed' } }, new SignUpFailureState(SIGN_UP_REFUSED)],
    ['no "result"', { status: 'success' }, new SignUpFailureState(SOMETHING_WENT_WRONG)],
    ['"result" a list', { result: [{ status: 'success' }] }, new SignUpFailureState(SOMETHING_WENT_WRONG)],
    ['"result" a text', { result: 'success' }, new SignUpFailureState(SOMETHING_WENT_WRONG)],
    ['no usable answer', null, new SignUpFailureState(SOMETHING_WENT_WRONG)],
    ['no answer at all', new TransportError('offline'), new SignUpFailureState(NO_ANSWER)],
  ])('%s', async (_what, answer, outcome) => {
    const m = machine(answer);
    m.bloc.add(event());
    await m.bloc.settled();
    expect(m.states).toEqual([new SignUpLoadingState(), outcome]);
    // The '&' in the password must reach the repository as typed, without escaping.
    expect(m.sent).toEqual([{ name: 'Ada', email: 'ada@example.org', password: 'p&w' }]);
  });

  // The second event is added while the first is still unanswered. Its Loading must wait for the
  // first outcome, so the two requests never mix their states.
  it('two quick sign-ups give Loading, outcome, Loading, outcome', async () => {
    const m = machine({ result: { status: 'failed', message: 'Taken' } }, { result: { status: 'success' } });
    m.bloc.add(event());
    m.bloc.add(event());
    await m.bloc.settled();
    expect(m.states).toEqual([new SignUpLoadingState(), new SignUpFailureState('Taken'), new SignUpLoadingState(), new SignUpSuccessState()]);
    expect(String(event())).toBe('SignUpEvent');
  });
});
