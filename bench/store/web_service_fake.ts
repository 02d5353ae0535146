// The web-service calls a random match makes, answered as the server answers them, without HTTP.
// The shared question sets live in the runner, since the two players of a match may sit in two
// client processes; the bot list and bot scores need nothing shared and stay in each client.
import type { ChildProcess } from 'node:child_process';
import { SEED_BOTS } from '../../server/data/seed/people_pages';
import { SEED_TOPICS } from '../../server/data/seed/questions';
import { BotRepo } from '../../src/Models/bot_user';
import { CategoryQuestions } from '../../src/Models/category_questions';
import type { MatchQuestions } from '../../src/Quiz/MultiPlayer/random_match_controller';

type Op = 'create' | 'fetch' | 'remove';
interface ApiRequest {
  t: 'api';
  n: number;
  op: Op;
  gameId: string;
  categoryId: string;
}
interface ApiAnswer {
  t: 'api';
  n: number;
  ok: boolean;
  body: unknown;
}

function drawSet(categoryId: string, size: number): unknown {
  const topic = SEED_TOPICS[Math.abs(Number(categoryId) || 0) % SEED_TOPICS.length]!.questions;
  const order = topic.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return {
    '10Questions': Array.from({ length: size }, (_, i) => {
      const [question, options, right] = topic[order[i % order.length]!]!;
      // Distinct ids even when the set is longer than the topic: answers are kept by question id.
      return { id: String(i + 1), question, category: categoryId, options, mode: 'text', answer: String(right), date_added: '2024-05-01 10:00:00', qimage: 'FALSE' };
    }),
  };
}

/** The question sets kept by game id, as save_questions10.php, get_group_questions10.php and delete_questions.php keep them. */
export class QuestionSets {
  private readonly sets = new Map<string, { categoryId: string; body: unknown }>();
  creates = 0;
  fetches = 0;
  misses = 0;
  removes = 0;

  constructor(private readonly size: number) {}

  get left(): number {
    return this.sets.size;
  }

  answer(r: ApiRequest): ApiAnswer {
    const reply = (ok: boolean, body: unknown = null): ApiAnswer => ({ t: 'api', n: r.n, ok, body });
    switch (r.op) {
      case 'create': {
        this.creates++;
        // A repeated save for the same topic (a retry) keeps the set the other player may have.
        if (this.sets.get(r.gameId)?.categoryId !== r.categoryId) {
          this.sets.set(r.gameId, { categoryId: r.categoryId, body: drawSet(r.categoryId, this.size) });
        }
        return reply(true);
      }
      case 'fetch': {
        this.fetches++;
        const set = this.sets.get(r.gameId);
        if (set === undefined) this.misses++;
        return set === undefined ? reply(false) : reply(true, set.body);
      }
      case 'remove':
        this.removes++;
        this.sets.delete(r.gameId);
        return reply(true);
    }
  }

  /** Answers a client process's requests. */
  serve(child: ChildProcess): void {
    child.on('message', (m: { t: string }) => {
      if (m.t === 'api') child.send(this.answer(m as ApiRequest));
    });
  }
}

let asked = 0;
const waiting = new Map<number, (a: ApiAnswer) => void>();

function ask(op: Op, gameId: string, categoryId: string): Promise<ApiAnswer> {
  if (asked === 0) {
    process.on('message', (m: { t: string }) => {
      if (m.t !== 'api') return;
      const a = m as ApiAnswer;
      waiting.get(a.n)?.(a);
      waiting.delete(a.n);
    });
  }
  const n = ++asked;
  return new Promise((resolve) => {
    waiting.set(n, resolve);
    process.send!({ t: 'api', n, op, gameId, categoryId } satisfies ApiRequest);
  });
}

/** A client process's question sets of one topic, kept in the runner. */
export function remoteQuestions(categoryId: string): MatchQuestions {
  return {
    create: async (gameId) => (await ask('create', gameId, categoryId)).ok,
    fetch: async (gameId) => {
      const a = await ask('fetch', gameId, categoryId);
      return a.ok ? CategoryQuestions.fromJson(a.body) : null;
    },
    remove: async (gameId) => (await ask('remove', gameId, categoryId)).ok,
  };
}

/** list_bot_users.php's answer. */
export function benchBots(): BotRepo {
  return BotRepo.fromJson({
    result: [
      {
        status: 'success',
        users: SEED_BOTS.map(([name, email, image], i) => ({ id: String(i + 1), name, email, avatar_image: `http://127.0.0.1/media/avatars/${image}` })),
      },
    ],
  });
}
