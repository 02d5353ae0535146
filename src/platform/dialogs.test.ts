import { describe, expect, it, vi } from 'vitest';
import type { DialogPort, ToastPort } from './dialogs';
import { LazyDialogs, MemoryDialogs } from './dialogs';

const request = { mode: 'md' as const, header: 'h', message: 'm', buttons: [{ text: 'Ok', role: 'ok' }] };

describe('LazyDialogs', () => {
  it('loads the implementation once, on first use, and hands the closing role back', async () => {
    const impl = new MemoryDialogs();
    const load = vi.fn(async () => impl as DialogPort & ToastPort);
    const lazy = new LazyDialogs(load);
    expect(load).not.toHaveBeenCalled();
    const first = lazy.present(request);
    // Hidden before its implementation is in: it goes once it is up.
    lazy.show({ message: 't', color: 'red' }).hide();
    await vi.waitFor(() => expect(impl.open).toHaveLength(1));
    await vi.waitFor(() => expect(impl.hidden.map((t) => t.message)).toEqual(['t']));
    impl.tap('Ok');
    expect(await first).toBe('ok');
    expect(impl.toasts.map((t) => t.message)).toEqual(['t']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails that dialog, drops that message, and is tried again next time', async () => {
    const impl = new MemoryDialogs();
    const load = vi.fn<() => Promise<DialogPort & ToastPort>>().mockRejectedValueOnce(new Error('offline chunk')).mockResolvedValue(impl);
    const lazy = new LazyDialogs(load);
    lazy.show({ message: 'lost', color: 'red' });
    await expect(lazy.present(request)).rejects.toThrow('offline chunk');
    const second = lazy.present(request);
    await vi.waitFor(() => expect(impl.open).toHaveLength(1));
    impl.tap('Ok');
    expect(await second).toBe('ok');
    expect(impl.toasts).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
