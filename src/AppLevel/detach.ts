/**
 * Runs a promise nobody awaits: a failure is logged by name only (never with its message, which
 * may hold a URL with a password in it) and never becomes an unhandled rejection.
 */
export function detach(promise: Promise<unknown> | undefined, what: string): void {
  promise?.catch((e: unknown) => {
    const name = e instanceof Error ? e.name : typeof e;
    console.warn(`[mindlark] ${what} failed (${name})`);
  });
}
