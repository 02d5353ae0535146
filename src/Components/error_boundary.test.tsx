// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyScreen, SCREEN_NOT_LOADED } from '../Quiz/Categories/lazy_screen';
import { ErrorBoundary } from './error_boundary';
import { ErrorView } from './error_view';
import { lazyRetry } from './lazy_retry';

// The spy on console.warn also records the boundary's log line, which the first test checks.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // React reports every error a boundary caught.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

type Module = { default: ComponentType<{ name: string }> };
const Hello = ({ name }: { name: string }) => <p>Hello {name}</p>;

/** A chunk whose loads the test answers one by one. */
function chunk() {
  // Each load queues its own resolve and reject, and answer settles the oldest, so a load must be
  // pending before answer is called.
  const loads: { resolve: (m: Module) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<Module>((resolve, reject) => loads.push({ resolve, reject })));
  return {
    load,
    // Settling inside act lets React finish the redraw before the test looks at the screen.
    answer: async (ok: boolean) =>
      act(async () => {
        const next = loads.shift()!;
        if (ok) next.resolve({ default: Hello });
        else next.reject(new TypeError('Failed to fetch dynamically imported module'));
      }),
  };
}

describe('the error boundary', () => {
  it('shows its fallback for a child that throws, and draws the child again on retry', () => {
    // A plain variable, not state: changing it redraws nothing, so only the click on "Try again"
    // runs Fragile again.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('boom');
      return <p>drawn</p>;
    }
    render(
      <ErrorBoundary fallback={(retry) => <ErrorView message="Something went wrong." onRetry={retry} />}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong.');
    expect(screen.queryByText('Back')).toBeNull();
    // Fragile is still broken, so the retry clears the failure, the child throws again and the
    // fallback returns.
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByRole('alert')).toBeTruthy();
    broken = false;
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByText('drawn')).toBeTruthy();
    // Only the error's name is logged; its message, boom, stays out.
    expect(console.warn).toHaveBeenCalledWith('[mindlark] a screen failed to draw (Error)');
  });
});

describe('a lazily loaded screen', () => {
  it('whose code is refused shows "Try again", which fetches the code again and draws the screen', async () => {
    const c = chunk();
    const Lazy = lazyRetry(c.load);
    const back = vi.fn();
    render(
      <LazyScreen onBack={back}>
        <Lazy name="Ada" />
      </LazyScreen>,
    );
    expect(screen.getByText('Loading..')).toBeTruthy();
    await c.answer(false);
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_NOT_LOADED);
    fireEvent.click(screen.getByText('Back'));
    expect(back).toHaveBeenCalledTimes(1);

    // Back only ran the callback, so the error view is still up. The retry makes a new lazy
    // wrapper; the old one would keep its rejection and leave the count at 1.
    fireEvent.click(screen.getByText('Try again'));
    expect(c.load).toHaveBeenCalledTimes(2);
    await c.answer(false);
    expect(screen.getByRole('alert')).toBeTruthy();
    // The second failure registered the screen for renewal again, so retries can repeat: loads 1
    // and 2 fail, load 3 draws.
    fireEvent.click(screen.getByText('Try again'));
    await c.answer(true);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(c.load).toHaveBeenCalledTimes(3);
  });

  it('opened again after a failed load fetches its code again instead of showing the old failure', async () => {
    const c = chunk();
    const Lazy = lazyRetry(c.load);
    const view = render(
      <LazyScreen>
        <Lazy name="Ada" />
      </LazyScreen>,
    );
    await c.answer(false);
    expect(screen.getByRole('alert')).toBeTruthy();
    // Nobody clicks "Try again" here: the screen goes and another is mounted from the same Lazy.
    view.unmount();
    render(
      <LazyScreen>
        <Lazy name="Bo" />
      </LazyScreen>,
    );
    expect(screen.getByText('Loading..')).toBeTruthy();
    // Needs a second load: the first answer emptied the queue, so without one there would be
    // nothing to settle.
    await c.answer(true);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
  });

  it('loaded ahead draws at once, keeps its state across renders, and fetches its code once', async () => {
    const c = chunk();
    let mounts = 0;
    function Counter({ name }: { name: string }) {
      // The initialiser runs once per mount, so n numbers the mounts and a remount would show 2.
      const [n] = useState(() => ++mounts);
      return <p>{`${name} ${n}`}</p>;
    }
    const load = vi.fn(async (): Promise<{ default: ComponentType<{ name: string }> }> => ({ default: Counter }));
    const Lazy = lazyRetry(load);
    await Lazy.preload();
    // Drawn without a Suspense boundary: preload has stored the component, and the first draw
    // takes it instead of the lazy wrapper.
    const view = render(<Lazy name="a" />);
    expect(screen.getByText('a 1')).toBeTruthy();
    view.rerender(<Lazy name="b" />);
    expect(screen.getByText('b 1')).toBeTruthy();
    expect([mounts, load.mock.calls.length, c.load.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('a failed preload leaves the first draw to fetch the code again', async () => {
    const c = chunk();
    const Lazy = lazyRetry(c.load);
    // The expectation is attached before the load fails, so the rejection is handled when it
    // comes, and awaited only after the answer, without which it would never settle.
    const preloaded = expect(Lazy.preload()).rejects.toThrow('Failed to fetch');
    await c.answer(false);
    await preloaded;
    // The failed load cleared the stored promise and no lazy wrapper had run yet, so this draw
    // starts load 2 without a retry.
    render(
      <LazyScreen>
        <Lazy name="Cy" />
      </LazyScreen>,
    );
    await c.answer(true);
    expect(screen.getByText('Hello Cy')).toBeTruthy();
  });
});
