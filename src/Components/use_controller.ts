import { useEffect, useState, useSyncExternalStore } from 'react';

export interface ViewController<V> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): V;
  start?(): void;
  dispose(): void;
}

/** A screen's controller, made once, started while mounted and disposed when the screen goes, and its view. */
export function useController<C extends ViewController<unknown>>(make: () => C): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(make);
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  useEffect(() => {
    controller.start?.();
    return () => controller.dispose();
  }, [controller]);
  return [controller, view];
}
