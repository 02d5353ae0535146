/**
 * The Firestore emulator a journey points a page at. Its port is known only once the run has
 * started it, so the page is told when it loads (through a global that an init script sets)
 * rather than the build; only a build with the test hooks reads it.
 */
export interface FirestoreEmulator {
  /** "host:port" */
  host: string;
  /** Each back end of the journeys plays in a project of its own. */
  projectId: string;
}

export const FIRESTORE_EMULATOR_GLOBAL = 'mindlarkTestFirestore';

/** What the global holds when it is a plain host, port and project id; anything else is dropped. */
export function readFirestoreEmulator(value: unknown): FirestoreEmulator | null {
  if (typeof value !== 'object' || value === null) return null;
  const { host, projectId } = value as Record<string, unknown>;
  if (typeof host !== 'string' || !/^[A-Za-z0-9.-]{1,253}:\d{1,5}$/.test(host)) return null;
  if (typeof projectId !== 'string' || !/^[a-z][a-z0-9-]{0,62}$/.test(projectId)) return null;
  return { host, projectId };
}
