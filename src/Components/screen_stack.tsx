import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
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

/** What a pushed screen is called when it shows no title of its own. */
export const UNTITLED_SCREEN = 'Mindlark';

/**
 * A pushed screen is a modal layer over the ones below, as Ionic's own full-screen modals are:
 * named by the title it shows (its bar's title, else its first heading), which may come later
 * than the layer, with its code or its data.
 */
function PushedLayer({ top, children }: { top: boolean; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const name = () => {
      const title = el.querySelector('ion-title, h1, h2')?.textContent?.trim();
      const label = title || UNTITLED_SCREEN;
      if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(el, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, []);
  return (
    <div ref={layer} className="ml-pushed" role="dialog" aria-modal={top} inert={!top} aria-hidden={!top} data-testid="pushed-screen">
      {children}
    </div>
  );
}

/** Draws the pushed screens over the bottom screen, each a full-screen layer; only the top one is live. */
export function ScreenStack({ stack }: { stack: Navigator }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  return (
    <>
      {entries.map((e, i) => (
        <PushedLayer key={e.key} top={i === entries.length - 1}>
          <ScreenContext.Provider value={e.handle}>{e.render(e.handle)}</ScreenContext.Provider>
        </PushedLayer>
      ))}
    </>
  );
}
