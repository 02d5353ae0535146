import { Suspense, type ReactNode } from 'react';
import { ProgressIndicator } from '../../Components/common';

/** A pushed screen whose code loads on first use; a progress view fills the layer meanwhile. */
export function LazyScreen({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="ion-page">
          <ProgressIndicator message="Loading.." />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}
