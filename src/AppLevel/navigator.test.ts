/*
 * Drives real Navigator instances whose render functions return null, so nothing is drawn and the
 * stack is judged by its promises, handles, counts and snapshot. Each test builds its own
 * Navigator, which keeps the shared `screens` stack out of it. The last group adds in-memory
 * dialogs to check the order in which pressBack offers one press.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDialogs } from '../platform/dialogs';
import { Navigator, pressBack } from './navigator';

describe('screen stack', () => {
  it('hands a presented screen its value, and undefined to the screens closed above it', async () => {
    const nav = new Navigator();
    const login = nav.present<boolean>(() => null);
    const above = nav.present<string>(() => null);
    // Entry 0 is the lower screen. Closing it takes both layers, but only the closed one gets
    // `true`; the screen above settles with undefined, so its awaiter is not left hanging.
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
    // With the handler removed, the next back falls through to the screen's own close.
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
    // Three emits: present, push and the first popToFirst, which drops both screens in one emit.
    // The second finds no screen and returns before emitting.
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('sheets and screens close in the order they opened; back to the first screen takes the sheets above it', () => {
    const nav = new Navigator();
    const onHome = vi.fn();
    nav.openLayer(onHome);
    const screen = nav.push(() => null);
    const overScreen = vi.fn();
    nav.openLayer(overScreen);
    nav.back();
    expect([overScreen.mock.calls.length, screen.open, nav.layerCount]).toEqual([1, true, 2]);
    nav.openLayer(overScreen);
    nav.popToFirst();
    // popToFirst cuts from the lowest screen upward, so the sheet opened before it stays: one
    // layer left, onHome not called. overScreen has run twice, once for back and once here.
    expect([overScreen.mock.calls.length, nav.depth, nav.layerCount, onHome.mock.calls.length]).toEqual([2, 0, 1, 0]);
    // The snapshot the screen stack draws holds screens only.
    expect(nav.getSnapshot()).toEqual([]);
  });
});

describe('a press of the system back', () => {
  it.each([
    ['a dialog is open over a screen', true, true, { dialog: 'backdrop', screenOpen: true, bottom: 0 }],
    ['a screen is pushed', false, true, { dialog: null, screenOpen: false, bottom: 0 }],
    ['only the bottom screen is shown', false, false, { dialog: null, screenOpen: false, bottom: 1 }],
  ])('when %s, exactly one thing takes it', async (_case, withDialog, withScreen, expected) => {
    const nav = new Navigator();
    const dialogs = new MemoryDialogs();
    const screen = withScreen ? nav.push(() => null) : null;
    const dialog = withDialog ? dialogs.present({ mode: 'md', header: '', message: '', buttons: [] }) : null;
    const bottom = vi.fn();
    pressBack(dialogs, nav, bottom);
    // Without a dialog the value stays null; with one, awaiting it shows how it was dismissed.
    expect({ dialog: dialog && (await dialog), screenOpen: screen?.open ?? false, bottom: bottom.mock.calls.length }).toEqual(expected);
  });
});
