/*
 * Answers the requests for topics, game codes, leaderboards, static pages and computer players,
 * and takes reports about questions. Each handler that takes parameters reads them through shared
 * helpers, where null stands for a missing or malformed value, and returns its refusal before the
 * data layer is asked for the result. Rows are then reshaped for the app, with numeric ids and
 * scores sent as text. The session matters to the leaderboards alone, where it decides which row
 * shows its e-mail address.
 */
import { accountScoreKey } from '../data/account_data';
import type { DataLayer } from '../data/data_layer';
import type { Endpoint, RequestContext } from './endpoint';
import { badRequest, gameTypeParam, idParam, LIMITS, notFound, ok, param, plainText, stringMembers } from './endpoint';

export const categories: Endpoint = (_query, data) =>
  ok({ category: data.quiz.categories().map((c) => ({ id: String(c.id), name: c.name, ctype: c.ctype })) });

export const toCode: Endpoint = (query, data) => {
  const gameId = param(query, 'id', LIMITS.gameId);
  const gameType = gameTypeParam(param(query, 'game_type', 10));
  if (gameId === null || gameId === '' || !plainText(gameId) || gameType === null) return badRequest('game id and game type required');
  return ok({ result: { code: data.quiz.codeFor(gameId, gameType) } });
};

/**
 * The code stays text, so leading zeros count in the lookup. In the answer, `code` holds the
 * game's id, not the code that was asked for.
 */
export const toId: Endpoint = (query, data) => {
  const code = param(query, 'id', 20);
  if (code === null || !/^\d+$/.test(code)) return badRequest('a game code is digits');
  const game = data.quiz.gameFor(code);
  return game ? ok({ result: { code: game.game_id, game_type: game.game_type } }) : notFound('no game with this code');
};

/**
 * Sent with status 200 in place of an empty list when no topic has a score for the game type.
 */
export const NO_CATEGORIES = { Message: 'No categories found' };

/** The score key of the request's session; its rows alone carry their "email". */
function ownKey(data: DataLayer, ctx: RequestContext): string | null {
  // Without a valid session the key is null, which equals no row's `player`, so every e-mail
  // address stays blank.
  const userId = data.accounts.sessionUser(ctx.bearer);
  return userId === null ? null : accountScoreKey(userId);
}

const emailFor = (row: { player: string; email: string }, own: string | null) => (row.player === own ? row.email : '');

export const highscoresAll: Endpoint = (query, data, ctx) => {
  const gameType = gameTypeParam(param(query, 'game_type', 10));
  if (gameType === null) return badRequest('game type required');
  const rows = data.accounts.bestPerTopic(gameType);
  if (rows.length === 0) return ok(NO_CATEGORIES);
  const own = ownKey(data, ctx);
  return ok({
    Highscores: rows.map((r) => ({ id: String(r.id), category_name: r.category_name, score: String(r.score), name: r.name, email: emailFor(r, own) })),
  });
};

export const highscores10: Endpoint = (query, data, ctx) => {
  const categoryId = idParam(param(query, 'id', 20));
  const gameType = gameTypeParam(param(query, 'game_type', 10));
  if (categoryId === null || gameType === null) return badRequest('topic id and game type required');
  // An unknown topic is a 404, but a known one without scores answers 200 with an empty list,
  // unlike `highscoresAll`.
  if (!data.quiz.categoryExists(categoryId)) return notFound('no such topic');
  const own = ownKey(data, ctx);
  return ok({
    '10Highscores': data.accounts
      .topTen(categoryId, gameType)
      .map((r) => ({ id: String(categoryId), name: r.name, score: String(r.score), email: emailFor(r, own) })),
  });
};

export const staticPage: Endpoint = (query, data) => {
  const id = param(query, 'page_id', 10);
  const content = id === null ? null : data.quiz.page(id);
  // Compares with null, so a missing id and an unknown page give the same 404.
  return content === null ? notFound('no such page') : ok({ result: [{ status: 'success', content }] });
};

const REPORT_KEYS = ['comment', 'name', 'email', 'question'] as const;

export const reportQuestion: Endpoint = (query, data) => {
  const bad = { status: 400, body: { message: 'Invalid report' } };
  const v = stringMembers(param(query, 'values', LIMITS.values), REPORT_KEYS);
  if (v === null) return bad;
  // The comment is checked for length alone; the plain text rule covers only the e-mail address
  // and the name.
  const fits =
    v.comment.length <= LIMITS.comment && v.email.length <= LIMITS.email && v.name.length <= LIMITS.name && plainText(v.email + v.name);
  if (!fits || !data.quiz.questionExists(v.question)) return bad;
  data.accounts.report(v);
  return ok({ message: 'Success' });
};

export const listBotUsers: Endpoint = (_query, data, ctx) =>
  ok({
    result: [
      {
        status: 'success',
        users: data.quiz.bots().map((b) => ({
          id: String(b.id),
          name: b.name,
          email: b.email,
          avatar_image: `${ctx.origin}/media/avatars/${b.image}`,
        })),
      },
    ],
  });
