import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RefusalLog } from '../limits/refusal_log';
import type { Query } from './endpoint';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface SubmissionRateLimits {
  /** Scores, or reports, from one address (IPv6: one /64). */
  perAddress: RateLimit;
  /** Scores of one session's account, or reports made in one e-mail address's name. */
  perAccount: RateLimit;
}

export interface AccountRateLimits {
  /** Requests to one of the endpoints from one address (IPv6: one /64). */
  perAddress: RateLimit;
  /**
   * Sign-ups and password requests naming one e-mail address, from anywhere; for login, the
   * failed logins of one address (counted by the web service's database, see LoginFailures).
   */
  perEmail: RateLimit;
  /** form_submit.php and report_question.php (SUBMISSION_RATE_LIMITS). */
  submissions?: SubmissionRateLimits;
}

export const ACCOUNT_RATE_LIMITS: AccountRateLimits = {
  /** A household or a class behind one router signs in well below this; a password sprayer does not. */
  perAddress: { max: 30, windowMs: 60_000 },
  /** A player who mistypes a password a few times is far below this; guessing one gets 20 tries in 10 minutes. */
  perEmail: { max: 20, windowMs: 10 * 60_000 },
};

/** A game ends a minute at the soonest and submits two scores at most (its player's and a computer player's). */
export const SUBMISSION_RATE_LIMITS: SubmissionRateLimits = {
  perAddress: { max: 120, windowMs: 60_000 },
  perAccount: { max: 30, windowMs: 60_000 },
};

/** The endpoints that take a password or send mail, the ones worth guessing at. */
export const RATE_LIMITED_ENDPOINTS: readonly string[] = ['login.php', 'signup.php', 'forgot_password.php'];
/** The endpoints that write a row per request. */
export const SUBMISSION_ENDPOINTS: readonly string[] = ['form_submit.php', 'report_question.php'];

/** Seconds to wait when the request is over a limit; null when it may go on. */
export type AccountLimiter = (req: FastifyRequest, endpoint: string, query: Query) => Promise<number | null>;

/** The account of the request's session, or null. */
export type SessionAccount = (req: FastifyRequest) => number | null;

const emailOf = (query: Query) => query.email?.trim().toLowerCase() ?? '';

/** The e-mail address a report is made in the name of; "" when it names none. */
function reportEmail(query: Query): string {
  try {
    const v: unknown = JSON.parse(query.values ?? '');
    const email = typeof v === 'object' && v !== null ? (v as Record<string, unknown>).email : undefined;
    return typeof email === 'string' ? email.trim().toLowerCase() : '';
  } catch {
    return '';
  }
}

/** Who a request is counted against beyond its address; "" for nobody. */
function accountKey(endpoint: string, query: Query, req: FastifyRequest, session: SessionAccount): string {
  if (endpoint === 'signup.php' || endpoint === 'forgot_password.php') return emailOf(query);
  if (!SUBMISSION_ENDPOINTS.includes(endpoint)) return '';
  const user = session(req);
  if (user !== null) return `user:${user}`;
  const email = endpoint === 'report_question.php' ? reportEmail(query) : '';
  return email !== '' ? `email:${email}` : '';
}

/**
 * Limits per address and per account or e-mail address, each endpoint counted on its own. Below
 * them the endpoints answer as ever; over one, the caller answers 429. Login's count per e-mail
 * address is of failed logins, kept by the web service's database and answered by login.php.
 */
export async function accountLimiter(
  app: FastifyInstance,
  limits: AccountRateLimits,
  refusals: RefusalLog,
  session: SessionAccount,
): Promise<AccountLimiter> {
  await app.register(rateLimit, { global: false });
  const submissions = limits.submissions ?? SUBMISSION_RATE_LIMITS;
  const make = (names: readonly string[], limit: RateLimit, key?: (req: FastifyRequest, name: string) => string) =>
    new Map(
      names.map((name) => [
        name,
        app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, ...(key ? { keyGenerator: (req: FastifyRequest) => key(req, name) } : {}) }),
      ]),
    );
  const keyOf = (req: FastifyRequest, name: string) => accountKey(name, req.query as Query, req, session);
  const byAddress = new Map([...make(RATE_LIMITED_ENDPOINTS, limits.perAddress), ...make(SUBMISSION_ENDPOINTS, submissions.perAddress)]);
  const byAccount = new Map([
    ...make(['signup.php', 'forgot_password.php'], limits.perEmail, keyOf),
    ...make(SUBMISSION_ENDPOINTS, submissions.perAccount, keyOf),
  ]);
  return async (req, endpoint, query) => {
    const address = byAddress.get(endpoint);
    if (!address) return null;
    const checks = [{ limit: address, kind: 'from one address' }];
    const account = byAccount.get(endpoint);
    if (account && accountKey(endpoint, query, req, session) !== '') {
      checks.push({ limit: account, kind: SUBMISSION_ENDPOINTS.includes(endpoint) ? 'for one account' : 'for one e-mail address' });
    }
    for (const { limit, kind } of checks) {
      const res = await limit(req);
      if (!res.isAllowed && res.isExceeded) {
        // The address may go into the log, the e-mail address or the account never.
        refusals.note(`web service: ${endpoint} refused, too many requests ${kind}`, kind === 'from one address' ? res.key : undefined);
        return Math.max(1, res.ttlInSeconds);
      }
    }
    return null;
  };
}
