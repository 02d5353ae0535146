import type { ReactNode } from 'react';
import { SnapshotStore } from './snapshot_store';

/** What a pushed screen can do about itself; reached with `useScreen()`. */
export interface ScreenHandle {
  /** Closes this screen (and any pushed above it); a presented screen's promise gets `value`. */
  close(value?: unknown): void;
  /**
   * Takes over the system back action while this screen is on top; the default closes it.
   * Returns the function that gives it back.
   */
  onBack(handler: () => void): () => void;
  /** Whether this screen is still on the stack. */
  readonly open: boolean;
}

/** A sheet or drawer that the back action closes; its owner closes it with `close()`. */
export interface LayerHandle {
  close(): void;
  readonly open: boolean;
}

export interface StackEntry {
  readonly key: number;
  readonly render: (screen: ScreenHandle) => ReactNode;
  readonly handle: ScreenHandle;
}

/** What lies above the bottom screen: a pushed screen, or a sheet or drawer with its owner's close. */
type Layer = { readonly key: number; readonly screen: StackEntry } | { readonly key: number; readonly closed: () => void };

/**
 * The screens pushed above the bottom screen (home, or a match opened by a link), and the sheets
 * and drawers open over them, in the order they opened. The bottom screen can be replaced while
 * they stay. Screens that hand a value back are presented and awaited; closing by the back action
 * hands back undefined.
 */
export class Navigator {
  private layers: Layer[] = [];
  private entries: StackEntry[] = [];
  private readonly view = new SnapshotStore((): readonly StackEntry[] => this.entries);
  private nextKey = 1;
  private readonly settle = new Map<number, (value: unknown) => void>();
  private readonly backHandlers = new Map<number, () => void>();

  /** Pushes a screen; `render` gets the screen's handle. */
  push(render: (screen: ScreenHandle) => ReactNode): ScreenHandle {
    return this.add(render, null);
  }

  /** Pushes a screen and waits for the value it closes with (undefined when backed out). */
  present<T>(render: (screen: ScreenHandle) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add(render, resolve as (value: unknown) => void);
    });
  }

  /**
   * Puts a sheet or drawer on top. The back action, or a screen below it closing, takes it away
   * and runs `closed` so its owner hides it; the owner's own close runs nothing.
   */
  openLayer(closed: () => void): LayerHandle {
    const key = this.nextKey++;
    this.layers = [...this.layers, { key, closed }];
    this.emit();
    const nav = this;
    return {
      close() {
        const at = nav.layers.findIndex((l) => l.key === key);
        if (at >= 0) nav.closeFrom(at, undefined, key);
      },
      get open() {
        return nav.layers.some((l) => l.key === key);
      },
    };
  }

  /** Closes the top screen. */
  pop(): void {
    this.entries.at(-1)?.handle.close();
  }

  /** Back to the bottom screen: every pushed screen goes. */
  popToFirst(): void {
    const first = this.layers.findIndex((l) => 'screen' in l);
    if (first >= 0) this.closeFrom(first, undefined);
  }

  /**
   * The system back action on the top layer: a sheet or drawer closes; a screen runs its handler,
   * else closes. False when nothing is above the bottom screen.
   */
  back(): boolean {
    const top = this.layers.at(-1);
    if (!top) return false;
    if (!('screen' in top)) {
      this.closeFrom(this.layers.length - 1, undefined);
      return true;
    }
    const handler = this.backHandlers.get(top.key);
    if (handler) handler();
    else top.screen.handle.close();
    return true;
  }

  /** Pushed screens. */
  get depth(): number {
    return this.entries.length;
  }

  /** Pushed screens, sheets and drawers: what the back action can close. */
  get layerCount(): number {
    return this.layers.length;
  }

  readonly subscribe = this.view.subscribe;
  /** The pushed screens, bottom first; a new array only when they change. */
  readonly getSnapshot = this.view.getSnapshot;

  private add(render: StackEntry['render'], resolve: ((value: unknown) => void) | null): ScreenHandle {
    const key = this.nextKey++;
    const nav = this;
    const handle: ScreenHandle = {
      close(value?: unknown) {
        const at = nav.layers.findIndex((l) => l.key === key);
        if (at >= 0) nav.closeFrom(at, value);
      },
      onBack(handler) {
        nav.backHandlers.set(key, handler);
        return () => {
          if (nav.backHandlers.get(key) === handler) nav.backHandlers.delete(key);
        };
      },
      get open() {
        return nav.layers.some((l) => l.key === key);
      },
    };
    if (resolve) this.settle.set(key, resolve);
    const screen = { key, render, handle };
    this.layers = [...this.layers, { key, screen }];
    this.entries = [...this.entries, screen];
    this.emit();
    return handle;
  }

  /**
   * Closes the layer at `at` and every layer above it. A screen at `at` gets `value`, those
   * above undefined; each sheet or drawer hears of it, but not `closedByOwner`.
   */
  private closeFrom(at: number, value: unknown, closedByOwner?: number): void {
    const closing = this.layers.slice(at);
    if (closing.length === 0) return;
    this.layers = this.layers.slice(0, at);
    if (closing.some((l) => 'screen' in l)) this.entries = this.entries.filter((e) => this.layers.some((l) => l.key === e.key));
    this.emit();
    const target = closing[0]!;
    for (const l of closing.reverse()) {
      if (!('screen' in l)) {
        if (l.key !== closedByOwner) l.closed();
        continue;
      }
      this.backHandlers.delete(l.key);
      const resolve = this.settle.get(l.key);
      this.settle.delete(l.key);
      resolve?.(l === target ? value : undefined);
    }
  }

  private emit(): void {
    this.view.emit();
  }
}

/** This process's screen stack. */
export const screens = new Navigator();

/**
 * One press of the system's back, whatever sent it (a device's back button, the browser's Back):
 * an open dialog closes, else the top layer takes it, else the bottom screen's own action runs.
 */
export function pressBack(dialogs: { dismissTop(): boolean }, stack: Pick<Navigator, 'back'>, onBottom: () => void): void {
  if (dialogs.dismissTop()) return;
  if (!stack.back()) onBottom();
}
