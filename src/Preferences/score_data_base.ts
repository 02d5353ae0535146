import { detach } from '../AppLevel/detach';
import { services } from '../AppLevel/services';
import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/files';
import type { OrderedJson } from '../Utilities/ordered_json';
import { parseOrderedJson, stringifyOrderedJson } from '../Utilities/ordered_json';

export const SCORE_FILE_NAME = 'my_scores.txt';

export interface ScoreEntry {
  date: string;
  score: number;
}

/** mode → topic name → best entry, in file order. */
export type Scores = Map<string, Map<string, ScoreEntry>>;

// One queue per file system: a read-change-write must not interleave with another.
const queues = new WeakMap<FileSystem, Promise<unknown>>();

function serial<T>(files: FileSystem, step: () => Promise<T>): Promise<T> {
  const run = (queues.get(files) ?? Promise.resolve()).then(step);
  queues.set(files, run.catch(() => undefined));
  return run;
}

/** The player's best score per mode and topic, in one JSON file in the app's data directory. */
export class ScoreDataBase {
  constructor(
    private readonly files: FileSystem = services().platform.files,
    private readonly clock: Clock = services().platform.clock,
  ) {}

  private async path(): Promise<string> {
    return `${await this.files.dataDirectory()}/${SCORE_FILE_NAME}`;
  }

  /** Temporary file then rename, so a crash mid-write never leaves half a file. */
  private async writeAtomically(path: string, text: string): Promise<void> {
    const temp = `${path}.tmp`;
    await this.files.writeText(temp, text);
    await this.files.rename(temp, path);
  }

  createFile(): Promise<void> {
    return serial(this.files, async () => {
      try {
        const path = await this.path();
        if (!(await this.files.exists(path))) await this.writeAtomically(path, '{}');
      } catch (e) {
        detach(Promise.reject(e), 'score file creation');
      }
    });
  }

  getScores(): Promise<Scores> {
    return serial(this.files, async () => {
      const scores: Scores = new Map();
      try {
        const root = parseOrderedJson(await this.files.readText(await this.path()));
        if (!(root instanceof Map)) return scores;
        for (const [mode, topics] of root) {
          if (!(topics instanceof Map)) continue;
          const entries = new Map<string, ScoreEntry>();
          for (const [topic, entry] of topics) {
            if (!(entry instanceof Map)) continue;
            const date = entry.get('date');
            const score = entry.get('score');
            if (typeof date === 'string' && typeof score === 'number') entries.set(topic, { date, score });
          }
          scores.set(mode, entries);
        }
      } catch {
        // missing or unreadable: no scores
      }
      return scores;
    });
  }

  /** Records the score when it is the first for the mode and topic, or strictly higher. */
  setScore(topic: string, date: string, score: number, mode: string): Promise<void> {
    return serial(this.files, async () => {
      try {
        const path = await this.path();
        if (!(await this.files.exists(path))) return;
        const text = await this.files.readText(path);
        let root: OrderedJson;
        try {
          root = parseOrderedJson(text);
        } catch {
          root = null;
        }
        if (!(root instanceof Map)) {
          // Keep the damaged content for inspection and start afresh, rather than never
          // recording a score again.
          await this.files.writeText(`${path}.damaged-${this.clock.now()}`, text);
          root = new Map();
        }
        const fresh = new Map<string, OrderedJson>([
          ['date', date],
          ['score', score],
        ]);
        const topics = root.get(mode);
        if (!(topics instanceof Map)) {
          if (topics !== undefined) return;
          root.set(mode, new Map([[topic, fresh]]));
        } else {
          const entry = topics.get(topic);
          if (entry === undefined) topics.set(topic, fresh);
          else {
            if (!(entry instanceof Map)) return;
            const stored = entry.get('score');
            if (typeof stored !== 'number' || !(score > stored)) return;
            entry.set('date', date);
            entry.set('score', score);
          }
        }
        await this.writeAtomically(path, stringifyOrderedJson(root));
      } catch (e) {
        detach(Promise.reject(e), 'score file write');
      }
    });
  }
}
