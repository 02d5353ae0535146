/*
 * Drives `StaticPageController` without a screen, through a fake repository whose answer each test
 * chooses. A test calls `start`, lets the promises settle and compares the whole snapshot, so
 * `loading`, `content` and `failed` are checked together. The list of requested ids shows how
 * often the controller really asked.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http';
import { settle } from '../Quiz/Categories/test_kit';
import { MAX_PAGE_LENGTH, StaticPageController } from './static_page_controller';

type Answer = () => Promise<unknown>;

/**
 * The fake looks up `next` at each call, so `answerWith` changes what a later retry gets without
 * building a new controller. The cast to `Promise<null>` only satisfies the type; the values
 * passed are deliberately of other shapes.
 */
function page(answer: Answer) {
  const asked: string[] = [];
  let next = answer;
  const c = new StaticPageController('2', () => ({
    getStaticPageDetails: (id: string) => {
      asked.push(id);
      return next() as Promise<null>;
    },
  }));
  return { c, asked, answerWith: (a: Answer) => (next = a) };
}

const answer = (value: unknown): Answer => () => Promise.resolve(value);

describe('an information page', () => {
  it.each([
    ['success: its content', { result: [{ status: 'success', content: '<p>Grüße, 東京 ✓</p>' }] }, '<p>Grüße, 東京 ✓</p>'],
    ['only the first element counts', { result: [{ status: 'success', content: 'first' }, { status: 'success', content: 'second' }] }, 'first'],
    ['another status: an empty page', { result: [{ status: 'failed', content: 'hidden' }] }, ''],
    ['"Success" is another status', { result: [{ status: 'Success', content: 'hidden' }] }, ''],
    ['success with empty content', { result: [{ status: 'success', content: '' }] }, ''],
  ])('%s', async (_what, value, content) => {
    const p = page(answer(value));
    p.c.start();
    // `start` leaves the state loading until the answer has been handled, so this has to be read
    // before settling.
    expect(p.c.getSnapshot().loading).toBe(true);
    await settle();
    expect(p.c.getSnapshot()).toEqual({ loading: false, content, failed: false });
    expect(p.asked).toEqual(['2']);
  });

  // A rejected request and an answer of the wrong shape must end in the same failed state with
  // empty content. The last case is one character over `MAX_PAGE_LENGTH`.
  it.each<[string, Answer]>([
    ['no answer at all', () => Promise.reject(new TransportError('offline'))],
    ['a bad answer (null)', answer(null)],
    ['no "result"', answer({ message: 'ok' })],
    ['an empty "result"', answer({ result: [] })],
    ['"result" not a list', answer({ result: { status: 'success', content: 'x' } })],
    ['a first element that is not an object', answer({ result: ['success'] })],
    ['content that is not text', answer({ result: [{ status: 'success', content: { html: 'x' } }] })],
    ['content past the bound', answer({ result: [{ status: 'success', content: 'x'.repeat(MAX_PAGE_LENGTH + 1) }] })],
  ])('%s: the loading ends in a message; "Try again" loads the page', async (_what, failing) => {
    const p = page(failing);
    p.c.start();
    await settle();
    expect(p.c.getSnapshot()).toEqual({ loading: false, content: '', failed: true });
    p.answerWith(answer({ result: [{ status: 'success', content: 'Help text' }] }));
    p.c.retry();
    // The second call comes while the first retry is still loading and must send nothing: `asked`
    // ends with two ids, one from `start` and one from the retries.
    p.c.retry();
    expect(p.c.getSnapshot()).toMatchObject({ loading: true, failed: false });
    await settle();
    expect(p.c.getSnapshot()).toEqual({ loading: false, content: 'Help text', failed: false });
    expect(p.asked).toEqual(['2', '2']);
  });

  it('an answer after the page has gone changes nothing', async () => {
    let release!: (v: unknown) => void;
    // `release` is assigned only when the repository is called, so `start` has to run before it
    // can be used.
    const p = page(() => new Promise((r) => (release = r)));
    p.c.start();
    p.c.dispose();
    release({ result: [{ status: 'success', content: 'late' }] });
    await settle();
    // The snapshot stays as it was at `dispose`, still loading, because the late answer is
    // dropped.
    expect(p.c.getSnapshot()).toEqual({ loading: true, content: '', failed: false });
  });
});
