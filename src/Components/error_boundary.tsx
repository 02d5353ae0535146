import { Component, type ErrorInfo, type ReactNode } from 'react';
import { retryFailedLoads } from './lazy_retry';

interface Props {
  children: ReactNode;
  /** Drawn in place of the children once they have failed; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
}

/** Catches a failure to draw (a screen's code that could not be fetched, a crash) below it. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // By name only, as detach() logs: a message may carry a URL.
    console.warn(`[mindlark] a screen failed to draw (${error instanceof Error ? error.name : typeof error})`);
  }

  readonly retry = (): void => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
