import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { OriginAllowList } from './origins';

const VIOLATION_PATH = '/csp-report';

/** The route settings that give pictures their own headers: other origins (the device shells) show them. */
export const PICTURE_HEADERS = {
  helmet: {
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    // A picture opened by itself runs nothing and loads nothing.
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"] } },
  },
};

/**
 * Security headers on every answer. The page may run only its own scripts, talk only to its own
 * origin (the web service and the store's WebSocket) and `connectSources`, show pictures of its
 * own and over https, frame its information pages (data: documents) and be framed by nobody else.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  origins: OriginAllowList,
  connectSources: readonly string[] = [],
  /** Set: pages report what the policy blocked (the journeys watch for it). */
  onViolation?: (report: unknown) => void,
): Promise<void> {
  const https = origins.publicOrigin.startsWith('https:');
  const storeSocket = () => `${origins.publicOrigin.replace(/^http/, 'ws')}/store`;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Ionic sets styles from script and in attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", () => origins.publicOrigin, 'https:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", storeSocket, ...connectSources],
        frameSrc: ["'self'", 'data:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
        ...(onViolation ? { reportUri: [VIOLATION_PATH] } : {}),
      },
    },
    // Over plain http (this machine) a browser ignores it; over https it keeps players there.
    strictTransportSecurity: https ? undefined : false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  if (!onViolation) return;
  app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(null, body);
    }
  });
  app.post(VIOLATION_PATH, async (req, reply) => {
    onViolation(req.body);
    return reply.code(204).send();
  });
}
