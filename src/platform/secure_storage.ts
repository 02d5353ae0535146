/** One string per key in the platform's protected storage (Keychain / Keystore on devices). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Memory only. Also the browser build's choice: a password must never land in localStorage,
 * so on the web it lasts as long as the page.
 */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
