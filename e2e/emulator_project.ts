// The journeys' side of the Firestore emulator: each back end gets a project of its own with
// firestore.rules loaded, and every request the rules did not allow in it is counted from the
// emulator's own feed of rules outcomes (the one its UI shows), so a refusal is seen whichever
// client made it and however the app handled it.
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { findEmulator, loadRules } from '../scripts/firestore_emulator_process';
import type { FirestoreEmulator } from '../src/AppLevel/e2e_firestore_emulator';

/** Set by playwright.config.ts: how to start the emulator, when this machine can. */
export const FIRESTORE_JOURNEYS_ENV = 'E2E_FIRESTORE_JOURNEYS';
/** Set by the global set-up: where the emulator listens. */
export const EMULATOR_ENV = 'E2E_FIRESTORE_EMULATOR';

/** Whether the journeys can run over the emulator here; says why not, once, when they cannot. */
export function firestoreJourneys(): boolean {
  if (process.env[FIRESTORE_JOURNEYS_ENV] === undefined) {
    // The configuration is read again in every worker, which inherits the answer.
    const found = findEmulator();
    process.env[FIRESTORE_JOURNEYS_ENV] = 'missing' in found ? '' : JSON.stringify(found);
    if ('missing' in found) console.log(`Firestore journeys skipped: ${found.missing} not found`);
  }
  return process.env[FIRESTORE_JOURNEYS_ENV] !== '';
}

const FLUSH_MS = 10_000;

interface Outcome {
  allowed: boolean;
  what: string;
}

/** One emulator request as its feed reports it; only the parts read here. */
interface FeedEntry {
  rulesReleaseKey?: string;
  outcome?: string;
  rulesContext?: { path?: string; method?: string; time?: string };
}

/**
 * The emulator's feed, one connection per worker. It sends what it holds of earlier requests on
 * connecting, then each request as its rules are evaluated. A write is evaluated once for each
 * method it may be (create and update) at one request time: it was refused when none allowed it.
 */
class RulesFeed {
  private readonly byProject = new Map<string, Map<string, Outcome>>();
  private readonly waiting = new Set<(e: FeedEntry) => void>();
  private closed: string | null = null;
  readonly open: Promise<void>;

  constructor(feedHost: string) {
    const ws = new WebSocket(`ws://${feedHost}/requests`);
    this.open = new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', (e) => reject(new Error(`the emulator's rules feed did not open: ${e.message}`)));
    });
    ws.on('message', (data) => {
      const parsed: unknown = JSON.parse(data.toString());
      for (const e of (Array.isArray(parsed) ? parsed : [parsed]) as FeedEntry[]) this.take(e);
    });
    ws.on('close', () => (this.closed = "the emulator's rules feed closed"));
    ws.on('error', (e) => (this.closed = `the emulator's rules feed failed: ${e.message}`));
  }

  private take(e: FeedEntry) {
    const project = /^projects\/([^/]+)\//.exec(e.rulesReleaseKey ?? '')?.[1];
    const { path = '?', method = '?', time = '' } = e.rulesContext ?? {};
    const outcomes = project === undefined ? undefined : this.byProject.get(project);
    for (const w of this.waiting) w(e);
    if (!outcomes) return;
    const key = `${path} ${time}`;
    const allowed = e.outcome === 'allow' || outcomes.get(key)?.allowed === true;
    outcomes.set(key, { allowed, what: `${method} ${path.replace(/^\/databases\/\(default\)\/documents\//, '')}` });
  }

  /** Projects of other workers' back ends are not kept. */
  watch(projectId: string) {
    this.byProject.set(projectId, new Map());
  }

  /** Resolves once the feed has reported a request made after every request before it. */
  async flush(host: string, projectId: string): Promise<void> {
    const id = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
    const path = `/databases/(default)/documents/games/${id}`;
    const seen = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`the emulator's rules feed did not report within ${FLUSH_MS / 1000} s`)), FLUSH_MS);
      const w = (e: FeedEntry) => {
        if (e.rulesContext?.path === path && e.rulesReleaseKey?.startsWith(`projects/${projectId}/`)) done();
      };
      const done = (error?: Error) => {
        clearTimeout(timer);
        this.waiting.delete(w);
        if (error) reject(error);
        else resolve();
      };
      this.waiting.add(w);
    });
    if (this.closed) throw new Error(this.closed);
    // A read any client may make: evaluated and reported like the app's own requests.
    await fetch(`http://${host}/v1/projects/${projectId}/databases/(default)/documents/games/${id}`);
    await seen;
  }

  refused(projectId: string): string[] {
    return [...(this.byProject.get(projectId)?.values() ?? [])].filter((o) => !o.allowed).map((o) => o.what);
  }

  forget(projectId: string) {
    this.byProject.delete(projectId);
  }
}

let feed: RulesFeed | null = null;
let projects = 0;

export interface EmulatorProject extends FirestoreEmulator {
  /** What the rules refused in this project so far, each as its method and document path. */
  refused(): Promise<string[]>;
}

/** A fresh project in the run's emulator, with firestore.rules loaded. */
export async function openEmulatorProject(): Promise<EmulatorProject> {
  const raw = process.env[EMULATOR_ENV];
  if (!raw) throw new Error('no Firestore emulator in this run: the Firestore journeys start one (playwright.config.ts) where java and its JAR are found');
  const { host, feedHost } = JSON.parse(raw) as { host: string; feedHost: string };
  feed ??= new RulesFeed(feedHost);
  await feed.open;
  const projectId = `mindlark-e2e-${process.pid}-${++projects}`;
  feed.watch(projectId);
  await loadRules(host, projectId, readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8'));
  const own = feed;
  return {
    host,
    projectId,
    async refused() {
      await own.flush(host, projectId);
      const refused = own.refused(projectId);
      own.forget(projectId);
      return refused;
    },
  };
}
