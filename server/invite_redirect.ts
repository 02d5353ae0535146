import type { FastifyInstance } from 'fastify';
import { inviteLinkFor, isValidGameId } from '../src/Utilities/invite_link';
import { readQuery } from './request_query';

/**
 * The web addresses the invite share text names (`/play.php?id=N`, `/play.php?groupId=N`) open
 * the app on that invite, as the launch link the app reads from its own address.
 */
export function registerInviteRedirect(app: FastifyInstance): void {
  app.get('/play.php', async (req, reply) => {
    // Other keys (a messenger's tracking ones) are let be; a key sent twice is not.
    const query = readQuery(req.query) ?? {};
    const key = 'groupId' in query ? ('id' in query ? null : 'groupId') : 'id';
    const gameId = key === null ? '' : (query[key] ?? '');
    if (!isValidGameId(gameId)) {
      return reply.code(400).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('This is not a game invite address.');
    }
    const link = inviteLinkFor(key === 'groupId' ? 'group' : 'oneToOne', gameId);
    return reply.header('Cache-Control', 'no-store').redirect(`/?link=${encodeURIComponent(link)}`, 302);
  });
}
