/** How often a kind of refusal that keeps happening is logged. */
export const REFUSAL_LOG_INTERVAL_MS = 60_000;

/**
 * Logs refusals so that a flood cannot flood the log: the first of a kind at once, then at most
 * one line per interval saying how many more there were. Lines name the kind and what the caller
 * passes (an address, a count), never a message's content.
 */
export class RefusalLog {
  private readonly open = new Map<string, { more: number; timer: NodeJS.Timeout }>();

  constructor(
    private readonly intervalMs = REFUSAL_LOG_INTERVAL_MS,
    private readonly write: (line: string) => void = (line) => console.warn(line),
  ) {}

  note(kind: string, detail?: string): void {
    const seen = this.open.get(kind);
    if (seen) {
      seen.more++;
      return;
    }
    this.write(detail ? `${kind} (${detail})` : kind);
    const entry = { more: 0, timer: setTimeout(() => this.tick(kind), this.intervalMs) };
    entry.timer.unref();
    this.open.set(kind, entry);
  }

  /** An interval without more refusals of the kind closes it; the next is logged at once again. */
  private tick(kind: string): void {
    const entry = this.open.get(kind);
    if (!entry) return;
    if (entry.more === 0) {
      this.open.delete(kind);
      return;
    }
    this.write(`${kind}: ${entry.more} more in the last ${Math.round(this.intervalMs / 1000)} s`);
    entry.more = 0;
    entry.timer = setTimeout(() => this.tick(kind), this.intervalMs);
    entry.timer.unref();
  }

  close(): void {
    for (const e of this.open.values()) clearTimeout(e.timer);
    this.open.clear();
  }
}
