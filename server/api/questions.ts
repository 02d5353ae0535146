/*
 * Draws a question set for a topic, keeps one under a game id, sends a kept set again and drops
 * it. The handlers turn the query text into checked ids first and answer 400 before the data layer
 * is touched. Where a set or topic is not found, the answer is 404.
 */
import type { ServedQuestion } from '../data/quiz_data';
import type { Endpoint, RequestContext } from './endpoint';
import { badRequest, idParam, LIMITS, notFound, ok, param, plainText } from './endpoint';

/**
 * A question without a picture carries the text "FALSE" in qimage, not a JSON null or false.
 */
function answerOf(set: ServedQuestion[], ctx: RequestContext) {
  return {
    '10Questions': set.map((q) => ({
      id: q.id,
      question: q.question,
      category: q.category,
      options: q.options,
      mode: q.mode,
      answer: q.answer,
      date_added: q.date_added,
      qimage: q.image === null ? 'FALSE' : `${ctx.origin}/media/questions/${q.image}`,
    })),
  };
}

/** A game id as the shared-question endpoints get it ("_" already in place of "#"). */
const gameIdParam = (query: Parameters<Endpoint>[0]) => {
  // Absent, empty, over 120 characters or holding a control character all end as null, so callers
  // have one case to refuse.
  const v = param(query, 'gameId', LIMITS.gameId);
  return v !== null && v !== '' && plainText(v) ? v : null;
};

export const questions10: Endpoint = (query, data, ctx) => {
  // "0" and "-1" give null here, as ids start at 1 and signs are not taken.
  const categoryId = idParam(param(query, 'id', 20));
  if (categoryId === null) return badRequest('topic id required');
  const set = data.quiz.drawSet(categoryId);
  return set ? ok(answerOf(set, ctx)) : notFound('no such topic');
};

export const saveQuestions10: Endpoint = (query, data) => {
  const categoryId = idParam(param(query, 'id', 20));
  const gameId = gameIdParam(query);
  if (categoryId === null || gameId === null) return badRequest('topic id and game id required');
  return data.quiz.keepSet(gameId, categoryId) ? ok({ result: 'saved' }) : notFound('no such topic');
};

export const getGroupQuestions10: Endpoint = (query, data, ctx) => {
  const gameId = gameIdParam(query);
  if (gameId === null) return badRequest('game id required');
  const set = data.quiz.keptSet(gameId);
  return set ? ok(answerOf(set, ctx)) : notFound('no question set for this game');
};

export const deleteQuestions: Endpoint = (query, data) => {
  const gameId = gameIdParam(query);
  if (gameId === null) return badRequest('game id required');
  // The outcome is not looked at, so the answer does not tell whether a set was kept.
  data.quiz.dropSet(gameId);
  return ok({ result: 'deleted' });
};
