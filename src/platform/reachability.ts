/**
 * "Is the internet reachable?" Devices could resolve a host name; a browser cannot, so every build
 * sends one short request to a configured address instead (our own back end by default).
 */
export interface Reachability {
  probe(): Promise<boolean>;
}

export class FetchReachability implements Reachability {
  constructor(private readonly url: string, private readonly timeoutMs = 3000) {}
  async probe(): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      await fetch(this.url, { method: 'GET', cache: 'no-store', signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

export class MemoryReachability implements Reachability {
  reachable = true;
  probes = 0;
  async probe(): Promise<boolean> {
    this.probes++;
    return this.reachable;
  }
}
