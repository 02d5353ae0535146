import { detach } from '../AppLevel/detach';

interface Persistable {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * A process-side copy in front of a persistent store. A write lands in the copy at once and is
 * persisted in the background, in the order issued; a read answers from the copy, so it sees a
 * write that was issued but not awaited.
 */
export class CachedStore {
  private readonly copy = new Map<string, string | null>();
  private persisting: Promise<unknown> = Promise.resolve();

  constructor(private readonly backing: Persistable, private readonly what: string) {}

  async read(key: string): Promise<string | null> {
    if (this.copy.has(key)) return this.copy.get(key) ?? null;
    const stored = await this.backing.get(key);
    // A write issued while the read was out wins over what the read found.
    if (!this.copy.has(key)) this.copy.set(key, stored);
    return this.copy.get(key) ?? null;
  }

  /** Issues the write; the promise settles when it is persisted (true) or failed (false). */
  write(key: string, value: string): Promise<boolean> {
    this.copy.set(key, value);
    const done = this.persisting.then(() => this.backing.set(key, value));
    this.persisting = done.catch(() => undefined);
    return done.then(
      () => true,
      (e: unknown) => {
        detach(Promise.reject(e), `${this.what} write`);
        return false;
      },
    );
  }
}
