/** One handler that the mounted screen registers; calling with none registered does nothing. */
export function handlerSlot<A extends unknown[]>() {
  let handler: ((...args: A) => void) | null = null;
  return {
    register(h: (...args: A) => void): () => void {
      handler = h;
      return () => {
        if (handler === h) handler = null;
      };
    },
    call(...args: A): void {
      handler?.(...args);
    },
  };
}

/** Reaches the home page's tab bar from any screen: `globalBottomBarKey.call(0)` shows Account. */
export const globalBottomBarKey = handlerSlot<[index: number]>();

/** The system back action on the bottom screen (no page pushed above it). */
export const bottomScreenBack = handlerSlot<[]>();
