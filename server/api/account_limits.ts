import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RefusalLog } from '../limits/refusal_log';
import type { Query } from './endpoint';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface AccountRateLimits {
  /** Requests to one of the endpoints from one address (IPv6: one /64). */
  perAddress: RateLimit;
  /** Requests to one of the endpoints naming one e-mail address, from anywhere. */
  perEmail: RateLimit;
}

export const ACCOUNT_RATE_LIMITS: AccountRateLimits = {
  /** A household or a class behind one router signs in well below this; a password sprayer does not. */
  perAddress: { max: 30, windowMs: 60_000 },
  /** A player who mistypes a password a few times is far below this; guessing one gets 20 tries in 10 minutes. */
  perEmail: { max: 20, windowMs: 10 * 60_000 },
};

/** The endpoints that take a password or send mail, the ones worth guessing at. */
export const RATE_LIMITED_ENDPOINTS: readonly string[] = ['login.php', 'signup.php', 'forgot_password.php'];

/** Seconds to wait when the request is over a limit; null when it may go on. */
export type AccountLimiter = (req: FastifyRequest, endpoint: string, query: Query) => Promise<number | null>;

const emailOf = (query: Query) => query.email?.trim().toLowerCase() ?? '';

/**
 * Limits on the account endpoints, per address and per e-mail address, each endpoint counted on
 * its own. Below them the endpoints answer as ever; over one, the caller answers 429.
 */
export async function accountLimiter(app: FastifyInstance, limits: AccountRateLimits, refusals: RefusalLog): Promise<AccountLimiter> {
  await app.register(rateLimit, { global: false });
  const make = (limit: RateLimit, key?: (req: FastifyRequest) => string) =>
    new Map(RATE_LIMITED_ENDPOINTS.map((name) => [name, app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, ...(key ? { keyGenerator: key } : {}) })]));
  const byAddress = make(limits.perAddress);
  const byEmail = make(limits.perEmail, (req) => emailOf(req.query as Query));
  return async (req, endpoint, query) => {
    const address = byAddress.get(endpoint);
    if (!address) return null;
    const checks = [{ limit: address, kind: 'from one address' }];
    if (emailOf(query) !== '') checks.push({ limit: byEmail.get(endpoint)!, kind: 'for one e-mail address' });
    for (const { limit, kind } of checks) {
      const res = await limit(req);
      if (!res.isAllowed && res.isExceeded) {
        // The address may go into the log, the e-mail address never.
        refusals.note(`web service: ${endpoint} refused, too many requests ${kind}`, kind === 'from one address' ? res.key : undefined);
        return Math.max(1, res.ttlInSeconds);
      }
    }
    return null;
  };
}
