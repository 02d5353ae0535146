import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryQuestion, CategoryQuestions } from '../Models/category_questions';
import type { QuestionReport } from '../Resources/Report/report_api_provider';
import { Alert } from '../Utilities/alert';
import { MemoryDialogs } from '../platform/dialogs';
import { TransportError } from '../platform/http';
import { MemoryImageCache } from '../platform/images';
import { MemoryReachability } from '../platform/reachability';
import { pickReportQuestion, ReportQuestionsLoader, submitReport, validateReport } from './report_controller';

function question(id: string, qimage = 'FALSE'): CategoryQuestion {
  return CategoryQuestion.fromJson({ id, question: `Question ${id}?`, options: ['A', 'B', 'C', 'D'], answer: '2', date_added: '2024-03-05', qimage });
}

type SetAnswer = CategoryQuestions | null | 'transport';

/**
 * Each probe takes the next entry of `reachable` and each fetch the next of `answers`. With
 * reachable [false, true] the first load stops at the probe and the second gets through. A used-up
 * queue gives true for a probe and null for a fetch.
 */
function loaderHarness(answers: SetAnswer[], opts: { chosen?: CategoryQuestion; reachable?: boolean[]; reportPage?: boolean; userId?: () => Promise<string> } = {}) {
  const reachability = new MemoryReachability();
  const reachable = [...(opts.reachable ?? [])];
  reachability.probe = async () => reachable.shift() ?? true;
  const dialogs = new MemoryDialogs();
  const images = new MemoryImageCache();
  const fetched: string[] = [];
  let closed = 0;
  const loader = new ReportQuestionsLoader(
    {
      reachability,
      prefs: () => ({ getUserId: opts.userId ?? (async () => 'u-1') }),
      questions: () => ({
        fetchAllQuestionInCategory: async (userId: string) => {
          // Recorded before the answer is looked at, so a fetch that throws is counted too.
          fetched.push(userId);
          const a = answers.shift() ?? null;
          if (a === 'transport') throw new TransportError('no answer');
          return a;
        },
      }),
      alert: () => new Alert(dialogs, 'md'),
      images,
      close: () => closed++,
    },
    opts.chosen ?? null,
    opts.reportPage ?? false,
  );
  // `closed` is a function because a plain number would be copied here while it is still 0.
  return { loader, dialogs, images, fetched, closed: () => closed, settle: () => vi.advanceTimersByTimeAsync(0) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the questions', () => {
  // Only index 3, which is q4, has a picture address; the other nine hold 'FALSE' and must not be
  // preloaded.
  const ten = new CategoryQuestions(Array.from({ length: 10 }, (_, i) => question(`q${i + 1}`, i === 3 ? 'https://x.test/p.png' : 'FALSE')));

  it('lists the set with the user id and warms the pictures of questions that have one', async () => {
    const h = loaderHarness([ten]);
    h.loader.start();
    await h.settle();
    expect(h.fetched).toEqual(['u-1']);
    expect(h.loader.getSnapshot().questions).toHaveLength(10);
    expect(h.loader.getSnapshot().current?.id).toBe('q1');
    expect(h.images.preloaded).toEqual(['https://x.test/p.png']);
  });

  it.each<[string, SetAnswer[], boolean[]]>([
    ['no network', [ten], [false, true]],
    ['a request without an answer', ['transport', ten], []],
  ])('%s asks about the internet; Retry loads again', async (_, answers, reachable) => {
    // Taken before the loader runs, because the harness shifts entries off this same array. It is
    // also the expected number of fetches: one for "no network", where the first load ends at the
    // probe, and two when the first fetch throws.
    const loads = answers.length;
    const h = loaderHarness(answers, { reachable });
    h.loader.start();
    await h.settle();
    expect(h.dialogs.top).toMatchObject({ header: 'No internet', buttons: [{ text: 'Retry' }, { text: 'Cancel' }] });
    expect(h.loader.getSnapshot()).toMatchObject({ questions: null, failure: 'load' });
    // "Try again" behind the dialog and its "Retry" load once.
    h.loader.retry();
    // The retry before this has already started a load, so the dialog's callback finds it running,
    // or its set already there, and reload() returns without a second fetch.
    h.dialogs.tap('Retry');
    await h.settle();
    expect(h.loader.getSnapshot().questions).toHaveLength(10);
    expect(h.fetched).toHaveLength(loads);
  });

  it('Cancel on the internet question leaves the screen', async () => {
    const h = loaderHarness([], { reachable: [false] });
    h.loader.start();
    await h.settle();
    h.dialogs.tap('Cancel');
    await h.settle();
    // The failed probe ends the load before the user id is read, so nothing was fetched, and the
    // screen is closed once.
    expect([h.closed(), h.fetched.length]).toEqual([1, 0]);
  });

  it.each<[string, SetAnswer, boolean, 'load' | 'empty' | null]>([
    ['an answer without a set, on the list', null, false, 'load'],
    ['an answer without a set, on the report page', null, true, 'load'],
    ['an empty set, on the list (a list without rows)', new CategoryQuestions([]), false, null],
    ['an empty set, on the report page', new CategoryQuestions([]), true, 'empty'],
  ])('%s: message %s, no dialog; "Try again" loads once more', async (_, first, reportPage, failure) => {
    const h = loaderHarness([first, ten], { reportPage });
    h.loader.start();
    await h.settle();
    expect(h.loader.getSnapshot().failure).toBe(failure);
    // The internet question is kept for a failed probe or a fetch that throws; an answer without a
    // usable set only sets `failure`.
    expect(h.dialogs.shown).toEqual([]);
    h.loader.retry();
    // The first retry resets `failure` to null before it loads, so this second one finds nothing
    // to retry.
    h.loader.retry();
    await h.settle();
    // For the list an empty set is a successful load. `failure` stays null, both retries do
    // nothing, and the second prepared answer is never fetched.
    if (failure === null) {
      expect(h.loader.getSnapshot()).toEqual({ questions: [], current: null, failure: null });
      expect(h.fetched).toHaveLength(1);
    } else {
      expect(h.loader.getSnapshot()).toMatchObject({ failure: null, current: { id: 'q1' } });
      expect(h.fetched).toHaveLength(2);
    }
  });

  it('an empty set still offers the question chosen in the list', async () => {
    const h = loaderHarness([new CategoryQuestions([])], { reportPage: true, chosen: question('q7') });
    h.loader.start();
    await h.settle();
    // The choice falls back to q7 itself, so `current` is not null and the 'empty' failure does
    // not arise even on the report page.
    expect(h.loader.getSnapshot()).toMatchObject({ failure: null, current: { id: 'q7' } });
  });

  it('an unreadable user id gives the message rather than a wait', async () => {
    const h = loaderHarness([ten], { userId: () => Promise.reject(new Error('store gone')) });
    h.loader.start();
    await h.settle();
    // The id is read after the probe and before the fetch, so its rejection ends the load with a
    // message and an untouched fetch list.
    expect(h.loader.getSnapshot().failure).toBe('load');
    expect(h.fetched).toEqual([]);
  });

  it('an answer after the screen closed changes nothing', async () => {
    const h = loaderHarness([ten]);
    h.loader.start();
    // Disposed while the probe is still pending; the loader checks the flag after that wait and
    // stops without showing anything.
    h.loader.dispose();
    await h.settle();
    expect(h.loader.getSnapshot().questions).toBeNull();
  });
});

describe('the question offered', () => {
  const fresh = [question('q1'), question('q2'), question('q3')];
  it.each<[string, CategoryQuestion | null, string]>([
    ['the chosen one, as the fresh set has it', question('q2'), 'q2'],
    ['the chosen one when the fresh set lacks it', question('q9'), 'q9'],
    ['the first when none was chosen', null, 'q1'],
  ])('%s', (_, chosen, id) => {
    expect(pickReportQuestion(fresh, chosen)?.id).toBe(id);
  });

  it('the fresh copy is the one offered', () => {
    // Identity is compared, since the chosen object has the same id 'q2' and a check of the id
    // could not tell the two apart.
    expect(pickReportQuestion(fresh, question('q2'))).toBe(fresh[1]);
  });
});

describe('the report form', () => {
  // Only the empty string counts as missing: a single space passes in both fields, and so does an
  // e-mail without the form of an address.
  it.each([
    ['', '', 'Email is required', 'Description is required'],
    ['', 'wrong answer', 'Email is required', null],
    ['me@x.test', '', null, 'Description is required'],
    ['not an address', 'x', null, null],
    [' ', ' ', null, null],
  ])('email %j, comment %j', (email, comment, emailError, commentError) => {
    expect(validateReport(email, comment)).toEqual({ email: emailError, comment: commentError });
  });

  // `answer` is what the server call resolves to, or 'transport' to make it reject; `open` tells
  // whether the page is still there when the answer comes.
  function sendHarness(answer: boolean | 'transport', open = true) {
    const dialogs = new MemoryDialogs();
    const sent: QuestionReport[] = [];
    let home = 0;
    const deps = {
      reports: () => ({
        reportQn: async (r: QuestionReport) => {
          sent.push(r);
          if (answer === 'transport') throw new TransportError('no answer');
          return answer;
        },
      }),
      alert: () => new Alert(dialogs, 'md'),
      popToFirst: () => home++,
      isOpen: () => open,
    };
    return { deps, dialogs, sent, home: () => home };
  }

  it('an invalid form sends nothing', async () => {
    const h = sendHarness(true);
    submitReport(h.deps, question('q7'), '', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toEqual([]);
  });

  it('an accepted report is confirmed; Ok goes home', async () => {
    const h = sendHarness(true);
    submitReport(h.deps, question('q7'), 'not an address', 'Answer B is wrong');
    // Checked before any timer or promise is advanced: a valid report reaches the repository
    // within the submitReport call itself.
    expect(h.sent).toEqual([{ email: 'not an address', questionId: 'q7', comment: 'Answer B is wrong' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs.top).toMatchObject({ header: 'Success', message: 'Report submitted successfully' });
    h.dialogs.tap('Ok');
    await vi.advanceTimersByTimeAsync(0);
    // Going home hangs on the tap on Ok, not on the answer's arrival.
    expect(h.home()).toBe(1);
  });

  it.each<[string, boolean | 'transport', boolean]>([
    ['refused', false, true],
    ['without an answer', 'transport', true],
    ['accepted after the page closed', true, false],
  ])('a report %s shows nothing', async (_, answer, open) => {
    const h = sendHarness(answer, open);
    submitReport(h.deps, question('q7'), 'a', 'b');
    await vi.advanceTimersByTimeAsync(0);
    // Each case sends once. A refusal and a caught rejection both count as not accepted, while the
    // accepted one stops at the check that the page is open.
    expect([h.sent.length, h.dialogs.shown.length, h.home()]).toEqual([1, 0, 0]);
  });

  it('each valid press sends another report', async () => {
    const h = sendHarness(false);
    submitReport(h.deps, question('q7'), 'a', 'b');
    submitReport(h.deps, question('q7'), 'a', 'b');
    // An earlier report still under way does not hold back the next one, so two presses send two.
    expect(h.sent).toHaveLength(2);
  });
});
