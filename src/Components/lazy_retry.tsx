import { createElement, lazy, useState, type ComponentType, type ReactNode } from 'react';

/** The screens whose code failed to load, each with the step that lets it load anew. */
const failed = new Set<() => void>();

/** Every screen whose code could not be fetched fetches it again when it is next drawn. */
export function retryFailedLoads(): void {
  const renewals = [...failed];
  failed.clear();
  for (const renew of renewals) renew();
}

export interface RetryingLazy<P> {
  (props: P): ReactNode;
  /** Fetches the code before the screen is drawn, so it then draws without a loading view. */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads on first use. React.lazy keeps a failed load for good, so a new one
 * is made after a failure, and the error boundary's "Try again" fetches the code again.
 */
export function lazyRetry<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): RetryingLazy<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const make = () =>
    lazy(() =>
      get().then(
        (C) => ({ default: C }),
        (e: unknown) => {
          failed.add(renew);
          throw e;
        },
      ),
    );
  let current = make();
  const renew = () => {
    current = make();
  };

  function Retrying(props: P) {
    // Fixed for this mount: switching from the lazy wrapper to the loaded screen would remount it.
    const [C] = useState<ComponentType<P>>(() => loaded ?? current);
    return createElement(C, props);
  }
  Retrying.preload = () => get().then(() => undefined);
  return Retrying;
}
