import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { Navigator, ScreenHandle } from '../AppLevel/navigator';

const ScreenContext = createContext<ScreenHandle | null>(null);

/** The handle of the pushed screen this component sits in. */
export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen outside a pushed screen');
  return handle;
}

/** The handle when the caller sits in a pushed screen; null on the bottom screen. */
export function useOptionalScreen(): ScreenHandle | null {
  return useContext(ScreenContext);
}

/** Takes over the system back action while the calling screen is on top. */
export function useBackHandler(handler: () => void): void {
  const screen = useContext(ScreenContext);
  useEffect(() => screen?.onBack(handler), [screen, handler]);
}

/** Draws the pushed screens over the bottom screen, each a full-screen layer; only the top one is live. */
export function ScreenStack({ stack }: { stack: Navigator }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  return (
    <>
      {entries.map((e, i) => {
        const top = i === entries.length - 1;
        return (
          <div key={e.key} className="ml-pushed" inert={!top} aria-hidden={!top} data-testid="pushed-screen">
            <ScreenContext.Provider value={e.handle}>{e.render(e.handle)}</ScreenContext.Provider>
          </div>
        );
      })}
    </>
  );
}
