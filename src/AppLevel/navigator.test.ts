import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';

describe('screen stack', () => {
  it('hands a presented screen its value, and undefined to the screens closed above it', async () => {
    const nav = new Navigator();
    const login = nav.present<boolean>(() => null);
    const above = nav.present<string>(() => null);
    nav.getSnapshot()[0]!.handle.close(true);
    await expect(login).resolves.toBe(true);
    await expect(above).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it('back closes the top screen unless it took the back action over; false with none pushed', async () => {
    const nav = new Navigator();
    expect(nav.back()).toBe(false);
    const first = nav.push(() => null);
    const second = nav.push(() => null);
    const handler = vi.fn();
    const giveBack = second.onBack(handler);
    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(nav.depth).toBe(2);
    giveBack();
    nav.back();
    expect(second.open).toBe(false);
    expect(first.open).toBe(true);
  });

  it('pop to first closes all, and closing twice does nothing more', async () => {
    const nav = new Navigator();
    const seen = vi.fn();
    nav.subscribe(seen);
    const a = nav.present(() => null);
    nav.push(() => null);
    nav.popToFirst();
    nav.popToFirst();
    await expect(a).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(seen).toHaveBeenCalledTimes(3);
  });
});
