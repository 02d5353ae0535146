import { Suspense, useState, type ReactNode } from 'react';
import { ProgressIndicator } from '../../Components/common';
import { ErrorBoundary } from '../../Components/error_boundary';
import { ErrorView } from '../../Components/error_view';
import { retryFailedLoads } from '../../Components/lazy_retry';
import { useOptionalScreen } from '../../Components/screen_stack';

export const SCREEN_NOT_LOADED = 'This screen could not be opened.';

/**
 * A screen whose code loads on first use: a progress view fills the layer meanwhile, and a load
 * that fails gives "Try again" and the way back (the pushed screen's close unless one is given).
 */
export function LazyScreen({ children, onBack }: { children: ReactNode; onBack?: () => void }) {
  // A screen opened anew tries again code that failed to load before.
  useState(retryFailedLoads);
  const screen = useOptionalScreen();
  const back = onBack ?? (screen ? () => screen.close() : undefined);
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <div className="ion-page">
          <ErrorView message={SCREEN_NOT_LOADED} onRetry={retry} onBack={back} />
        </div>
      )}
    >
      <Suspense
        fallback={
          <div className="ion-page">
            <ProgressIndicator message="Loading.." />
          </div>
        }
      >
        {children}
      </Suspense>
    </ErrorBoundary>
  );
}
