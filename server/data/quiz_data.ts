import { randomInt } from 'node:crypto';
import type { Db } from './db';

export interface QuestionRow {
  id: number;
  category_id: number;
  question: string;
  options: string;
  answer: string;
  mode: string;
  date_added: string;
  image: string | null;
}

/** A question as the app reads it; `image` is a file name under /media/questions/ or null. */
export interface ServedQuestion {
  id: string;
  question: string;
  category: string;
  options: string[];
  mode: string;
  answer: string;
  date_added: string;
  image: string | null;
}

export const SET_SIZE = 10;
const CODE_DIGITS = 6;
/** How long a kept set counts as its match's own (a match's saves come seconds apart). */
export const KEPT_SET_FRESH_MS = 60 * 60 * 1000;

/** Question ids carry a letter so an answers map keeps the order answered (see Player.toJson). */
export const questionKey = (id: number) => `q${id}`;
export const questionIdOf = (key: string): number | null => (/^q[1-9]\d{0,9}$/.test(key) ? Number(key.slice(1)) : null);

function served(row: QuestionRow): ServedQuestion {
  return {
    id: questionKey(row.id),
    question: row.question,
    category: String(row.category_id),
    options: JSON.parse(row.options) as string[],
    mode: row.mode,
    answer: row.answer,
    date_added: row.date_added,
    image: row.image,
  };
}

/** Topics, questions, kept match sets and game codes. The questions are read once and kept. */
export class QuizData {
  private readonly byCategory = new Map<number, ServedQuestion[]>();
  private readonly byId = new Map<number, ServedQuestion>();
  private readonly stmt;

  constructor(private readonly db: Db) {
    for (const row of db.prepare<[], QuestionRow>('SELECT * FROM questions ORDER BY id').all()) {
      const q = served(row);
      this.byId.set(row.id, q);
      const list = this.byCategory.get(row.category_id) ?? [];
      list.push(q);
      this.byCategory.set(row.category_id, list);
    }
    this.stmt = {
      categories: db.prepare<[], { id: number; name: string; ctype: string }>('SELECT id, name, ctype FROM categories ORDER BY id'),
      categoryName: db.prepare<[number], { name: string }>('SELECT name FROM categories WHERE id = ?'),
      keptSet: db.prepare<[string], { question_ids: string }>('SELECT question_ids FROM group_questions WHERE game_id = ?'),
      // A repeated save of a live match (a retry) keeps its set; a set left behind under a reused
      // id (random and computer-player matches use the players' ids) gives way to the new topic's.
      keepSet: db.prepare(
        `INSERT INTO group_questions (game_id, category_id, question_ids, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (game_id) DO UPDATE
         SET category_id = excluded.category_id, question_ids = excluded.question_ids, created_at = excluded.created_at
         WHERE group_questions.category_id <> excluded.category_id OR group_questions.created_at < excluded.created_at - ${KEPT_SET_FRESH_MS}`,
      ),
      dropSet: db.prepare<[string]>('DELETE FROM group_questions WHERE game_id = ?'),
      codeOf: db.prepare<[string, string], { code: string }>('SELECT code FROM game_codes WHERE game_id = ? AND game_type = ?'),
      gameOf: db.prepare<[string], { game_id: string; game_type: string }>('SELECT game_id, game_type FROM game_codes WHERE code = ?'),
      addCode: db.prepare(
        'INSERT INTO game_codes (code, game_id, game_type, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (code) DO NOTHING',
      ),
      pages: db.prepare<[string], { content: string }>('SELECT content FROM static_pages WHERE id = ?'),
      bots: db.prepare<[], { id: number; name: string; email: string; image: string }>('SELECT * FROM bots ORDER BY id'),
      avatars: db.prepare<[], { id: number; name: string; image: string }>('SELECT * FROM avatars ORDER BY id'),
    };
  }

  categories() {
    return this.stmt.categories.all();
  }

  categoryExists(id: number): boolean {
    return this.byCategory.has(id);
  }

  categoryName(id: number): string | null {
    return this.stmt.categoryName.get(id)?.name ?? null;
  }

  /** Up to ten of the topic's questions in random order; null for an unknown topic. */
  drawSet(categoryId: number): ServedQuestion[] | null {
    const pool = this.byCategory.get(categoryId);
    if (!pool) return null;
    const picked = pool.slice();
    const n = Math.min(SET_SIZE, picked.length);
    for (let i = 0; i < n; i++) {
      const j = i + randomInt(picked.length - i);
      [picked[i], picked[j]] = [picked[j]!, picked[i]!];
    }
    return picked.slice(0, n);
  }

  /**
   * Draws and keeps a set under the game id. A second save for the same topic within
   * KEPT_SET_FRESH_MS keeps the first set; one for another topic, or later, replaces it.
   */
  keepSet(gameId: string, categoryId: number, now = Date.now()): boolean {
    const set = this.drawSet(categoryId);
    if (!set) return false;
    this.stmt.keepSet.run(gameId, categoryId, JSON.stringify(set.map((q) => q.id)), now);
    return true;
  }

  keptSet(gameId: string): ServedQuestion[] | null {
    const row = this.stmt.keptSet.get(gameId);
    if (!row) return null;
    const ids = JSON.parse(row.question_ids) as string[];
    return ids.map((k) => this.byId.get(questionIdOf(k) ?? 0)).filter((q): q is ServedQuestion => q !== undefined);
  }

  dropSet(gameId: string): void {
    this.stmt.dropSet.run(gameId);
  }

  questionExists(key: string): boolean {
    const id = questionIdOf(key);
    return id !== null && this.byId.has(id);
  }

  /** The game's code, made on first ask: digits only, unique, the same on every later ask. */
  codeFor(gameId: string, gameType: string): string {
    return this.db.transaction(() => {
      const existing = this.stmt.codeOf.get(gameId, gameType);
      if (existing) return existing.code;
      for (let tries = 0; tries < 100; tries++) {
        const code = String(randomInt(10 ** (CODE_DIGITS - 1), 10 ** CODE_DIGITS));
        if (this.stmt.addCode.run(code, gameId, gameType, Date.now()).changes === 1) return code;
      }
      throw new Error('no free game code');
    })();
  }

  gameFor(code: string) {
    return this.stmt.gameOf.get(code) ?? null;
  }

  page(id: string): string | null {
    return this.stmt.pages.get(id)?.content ?? null;
  }

  bots() {
    return this.stmt.bots.all();
  }

  avatars() {
    return this.stmt.avatars.all();
  }
}
