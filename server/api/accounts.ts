import type { UserRow } from '../data/account_data';
import { accountScoreKey, botScoreKey } from '../data/account_data';
import { SET_SIZE } from '../data/quiz_data';
// The app reads these texts to tell a refused session and a locked login from other refusals.
import { SIGNED_OUT, TOO_MANY_LOGINS } from '../../src/Resources/json_answers';
import type { DataLayer } from '../data/data_layer';
import type { Endpoint, Query, RequestContext } from './endpoint';
import {
  badRequest,
  gameTypeParam,
  idParam,
  intParam,
  LIMITS,
  looksLikeEmail,
  notFound,
  ok,
  param,
  plainText,
  stringMembers,
} from './endpoint';

const refused = (status: string, message: string) => ok({ result: { status, message } });

/** A capped text value without control characters; null otherwise. */
function text(query: Query, key: string, max: number): string | null {
  const v = param(query, key, max);
  return v !== null && plainText(v) ? v : null;
}

const avatarUrl = (ctx: RequestContext, file: string | null) => (file ? `${ctx.origin}/media/avatars/${file}` : '');

/** A login's answer, with a new session token for the three calls that change an account. */
function loginAnswer(user: UserRow, data: DataLayer, ctx: RequestContext) {
  return ok({
    result: {
      status: 'success',
      message: 'Login successful',
      user_id: String(user.id),
      name: user.name,
      email: user.email,
      balance: String(user.coins),
      avatar: avatarUrl(ctx, user.avatar),
      token: data.accounts.issueSession(user.id),
    },
  });
}

async function loginUser(query: Query, data: DataLayer, address: string, password: string): Promise<UserRow | null> {
  const social = query.type === 'social';
  const user = social ? await data.accounts.socialLogin(address, password) : await data.accounts.login(address, password);
  if (user) return user;
  // A first social sign-in makes the account, with the name the sign-in gave.
  const socialPassword = social && password !== '' ? data.accounts.socialAccountPassword(password) : null;
  if (socialPassword === null || !looksLikeEmail(address)) return null;
  const name = (text(query, 'name', LIMITS.name) ?? '').trim() || address.split('@')[0]!;
  return data.accounts.signUp(name.slice(0, LIMITS.name), address, socialPassword);
}

/** Only failed logins count against the address: the app's own silent logins never lock it out. */
export const login: Endpoint = async (query, data, ctx) => {
  const email = text(query, 'email', LIMITS.email);
  const password = param(query, 'password', LIMITS.password);
  if (email === null || password === null) return badRequest('e-mail and password required');
  const address = email.trim();
  if (!data.loginFailures.attempt(address)) return refused('failed', TOO_MANY_LOGINS);
  const user = await loginUser(query, data, address, password);
  if (!user) return refused('failed', 'Wrong e-mail address or password');
  data.loginFailures.succeeded(address);
  return loginAnswer(user, data, ctx);
};

export const signup: Endpoint = async (query, data) => {
  const name = text(query, 'name', LIMITS.name)?.trim() ?? null;
  const email = text(query, 'email', LIMITS.email)?.trim() ?? null;
  const password = param(query, 'password', LIMITS.password);
  if (name === null || email === null || password === null) return badRequest('name, e-mail and password required');
  if (name === '') return refused('failed', 'Please enter your name');
  if (!looksLikeEmail(email)) return refused('failed', 'Please enter a valid e-mail address');
  if (password === '') return refused('failed', 'Please enter a password');
  const user = await data.accounts.signUp(name, email, password);
  if (!user) return refused('failed', 'An account with this e-mail address already exists');
  return ok({
    result: {
      status: 'success',
      message: 'Your account has been created',
      user_id: String(user.id),
      token: data.accounts.issueSession(user.id),
    },
  });
};

/** Sends no mail here; the answer is the same whether or not the address has an account. */
export const forgotPassword: Endpoint = (query) => {
  if (text(query, 'email', LIMITS.email) === null) return badRequest('e-mail required');
  return ok({
    result: [{ status: 'success', message: 'If an account exists for this address, we have sent it instructions.' }],
  });
};

/** The account the request's session token belongs to, when it is the one named. */
const sessionFor = (data: DataLayer, ctx: RequestContext, userId: number) => data.accounts.sessionOf(ctx.bearer, userId);

export const updatePassword: Endpoint = async (query, data, ctx) => {
  const userId = idParam(param(query, 'user_id', 20));
  const password = param(query, 'passsword', LIMITS.password);
  if (userId === null || password === null) return badRequest('user id and password required');
  if (!sessionFor(data, ctx, userId)) return refused('Failed', SIGNED_OUT);
  if (password === '') return refused('Failed', 'Please enter a new password');
  if (!(await data.accounts.setPassword(userId, password))) return refused('Failed', 'Account not found');
  // Whoever held another session of the account may hold the old password too.
  data.accounts.endOtherSessions(userId, ctx.bearer!);
  return refused('success', 'Your password has been changed');
};

export const editUser: Endpoint = (query, data, ctx) => {
  const userId = idParam(param(query, 'user_id', 20));
  const name = text(query, 'name', LIMITS.name)?.trim() ?? null;
  const email = text(query, 'email', LIMITS.email);
  if (userId === null || name === null || email === null) return badRequest('user id, name and e-mail required');
  if (!sessionFor(data, ctx, userId)) return refused('failed', SIGNED_OUT);
  if (name === '') return refused('failed', 'Please enter a name');
  return data.accounts.setName(userId, email.trim(), name)
    ? refused('success', 'Your name has been changed')
    : refused('failed', 'Account not found');
};

export const updateCoins: Endpoint = (query, data, ctx) => {
  const userId = idParam(param(query, 'user_id', 20));
  const coins = intParam(param(query, 'coins', 20), 0, LIMITS.coins);
  if (userId === null || coins === null) return badRequest('user id and a coin balance required');
  if (!sessionFor(data, ctx, userId)) return refused('failed', SIGNED_OUT);
  return data.accounts.setCoins(userId, coins) ? refused('success', 'Coins updated') : refused('failed', 'Account not found');
};

export const listAvatar: Endpoint = (_query, data, ctx) =>
  ok({
    result: [
      {
        status: 'success',
        avatars: data.quiz.avatars().map((a) => ({ id: String(a.id), name: a.name, avatar_image: avatarUrl(ctx, a.image) })),
      },
    ],
  });

export const addAvatar: Endpoint = (query, data, ctx) => {
  const userId = idParam(param(query, 'user_id', 20));
  const avatarId = idParam(param(query, 'avatar_id', 20));
  if (userId === null || avatarId === null) return badRequest('user id and avatar id required');
  if (!data.quiz.avatars().some((a) => a.id === avatarId)) return notFound('no such avatar');
  if (!sessionFor(data, ctx, userId)) return refused('failed', SIGNED_OUT);
  return data.accounts.setAvatar(userId, avatarId) ? ok({ result: { status: 'success' } }) : notFound('no such account or avatar');
};

const SCORE_KEYS = ['name', 'email', 'user_id', 'category', 'game_type', 'score'] as const;

/** A computer player's submitted id: "BT", the time in milliseconds, its own id. */
const BOT_USER_ID = /^BT\d{14,40}$/;

const setting = (data: DataLayer, key: string) =>
  Math.max(...['ios_free', 'android_free'].map((p) => Number.parseInt(data.settings(p)?.[key] ?? '', 10)).filter(Number.isFinite));

/**
 * The most a computer player can score in one match: each of its right answers is worth up to
 * the question time over its quickest answer (a person's answer at most 4), and the bonus.
 */
export function matchScoreCeiling(data: DataLayer): number {
  const maxtime = setting(data, 'maxtime');
  const quickest = Math.max(1, setting(data, 'bot_min_answer_time') + 1);
  const bonus = Math.max(0, setting(data, 'bonus_points'));
  const perAnswer = Math.max(4, Math.ceil(maxtime / quickest));
  const ceiling = SET_SIZE * perAnswer + bonus;
  return Number.isFinite(ceiling) ? ceiling : LIMITS.score;
}

/**
 * Keeps the best score per account, topic and game type. The account is the session's, never one
 * the values name; a computer player's score, under its own key, is the one taken without a
 * session, and only within what one match can score.
 */
export const formSubmit: Endpoint = (query, data, ctx) => {
  const bad = { status: 400, body: { message: 'Invalid score' } };
  const v = stringMembers(param(query, 'values', LIMITS.values), SCORE_KEYS);
  if (v === null) return bad;
  const name = v.name.trim();
  const email = v.email.trim();
  const categoryId = idParam(v.category);
  const gameType = gameTypeParam(v.game_type);
  const score = intParam(v.score, 0, LIMITS.score);
  const fits = name.length <= LIMITS.name && email.length <= LIMITS.email && v.user_id.length <= LIMITS.email && plainText(name + email);
  if (!fits || (email === '' && v.user_id.trim() === '') || categoryId === null || gameType === null || score === null) return bad;
  if (!data.quiz.categoryExists(categoryId)) return bad;
  if (BOT_USER_ID.test(v.user_id)) {
    const botId = data.accounts.botNamed(name, email);
    if (botId === null || score > matchScoreCeiling(data)) return bad;
    data.accounts.submitScore({ player: botScoreKey(botId), name, email, categoryId, gameType, score });
    return ok({ message: 'Success' });
  }
  const userId = data.accounts.sessionUser(ctx.bearer);
  const user = userId === null ? null : data.accounts.user(userId);
  if (!user) return ok({ message: SIGNED_OUT });
  data.accounts.submitScore({ player: accountScoreKey(user.id), name, email: user.email, categoryId, gameType, score });
  return ok({ message: 'Success' });
};
