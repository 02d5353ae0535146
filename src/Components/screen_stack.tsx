import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { screens, type LayerHandle, type Navigator, type ScreenHandle } from '../AppLevel/navigator';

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

/**
 * Makes a sheet or drawer something the back action closes (and, on the web, gives it a browser
 * history entry) while `open` is true. The back action runs `close`, which should hide it.
 * Returns what takes the layer away at once: an owner that hides itself to push a screen calls
 * it first, or the layer, still below the new screen until the next render, would close it too.
 */
export function useBackLayer(open: boolean, close: () => void, stack: Navigator = screens): () => void {
  const latest = useRef(close);
  const current = useRef<LayerHandle | null>(null);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const layer = stack.openLayer(() => latest.current());
    current.current = layer;
    return () => {
      layer.close();
      if (current.current === layer) current.current = null;
    };
  }, [open, stack]);
  return useCallback(() => current.current?.close(), []);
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
