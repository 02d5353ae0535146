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

export interface StackEntry {
  readonly key: number;
  readonly render: (screen: ScreenHandle) => ReactNode;
  readonly handle: ScreenHandle;
}

/**
 * The screens pushed above the bottom screen (home, or a match opened by a link). The bottom
 * screen can be replaced while they stay. Screens that hand a value back are presented and
 * awaited; closing by the back action hands back undefined.
 */
export class Navigator {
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

  /** Closes the top screen. */
  pop(): void {
    const top = this.entries.at(-1);
    if (top) top.handle.close();
  }

  /** Back to the bottom screen: every pushed screen goes. */
  popToFirst(): void {
    this.closeFrom(0, undefined);
  }

  /** The system back action: the top screen's handler, else close it. False when none is pushed. */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    const handler = this.backHandlers.get(top.key);
    if (handler) handler();
    else top.handle.close();
    return true;
  }

  get depth(): number {
    return this.entries.length;
  }

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  private add(render: StackEntry['render'], resolve: ((value: unknown) => void) | null): ScreenHandle {
    const key = this.nextKey++;
    const nav = this;
    const handle: ScreenHandle = {
      close(value?: unknown) {
        const at = nav.entries.findIndex((e) => e.key === key);
        if (at >= 0) nav.closeFrom(at, value);
      },
      onBack(handler) {
        nav.backHandlers.set(key, handler);
        return () => {
          if (nav.backHandlers.get(key) === handler) nav.backHandlers.delete(key);
        };
      },
      get open() {
        return nav.entries.some((e) => e.key === key);
      },
    };
    if (resolve) this.settle.set(key, resolve);
    this.entries = [...this.entries, { key, render, handle }];
    this.emit();
    return handle;
  }

  /** Closes the screen at `at` with `value` and every screen above it with undefined. */
  private closeFrom(at: number, value: unknown): void {
    const closing = this.entries.slice(at);
    if (closing.length === 0) return;
    this.entries = this.entries.slice(0, at);
    this.emit();
    const target = closing[0]!;
    for (const e of closing.reverse()) {
      this.backHandlers.delete(e.key);
      const resolve = this.settle.get(e.key);
      this.settle.delete(e.key);
      resolve?.(e === target ? value : undefined);
    }
  }

  private emit(): void {
    this.view.emit();
  }
}

/** This process's screen stack. */
export const screens = new Navigator();
