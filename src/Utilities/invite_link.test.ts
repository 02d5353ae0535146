/*
 * Checks each link against both readers of it at once: `inviteKindOf` and `gameIdFromInviteLink`.
 * The two judge independently, so a link can have a kind and still yield no game id.
 */
import { describe, expect, it } from 'vitest';
import { gameIdFromInviteLink, INVITE_LINK_GROUP, INVITE_LINK_ONE_TO_ONE, inviteKindOf } from './invite_link';

describe('invite links', () => {
  it.each([
    [`${INVITE_LINK_GROUP}123`, 'group', '123'],
    [`${INVITE_LINK_ONE_TO_ONE}456`, 'oneToOne', '456'],
    ['corvanel://corvanel.invite/groupid?=7', 'oneToOne', '7'], // "groupId" counts only in these capitals
    ['corvanel://corvanel.invite/GROUPID?=7', 'oneToOne', '7'],
    ['https://example.org/x?groupId=1', 'group', null],
    [`${INVITE_LINK_GROUP}12?=34`, 'group', '12'],
    [`${INVITE_LINK_GROUP}`, 'group', null],
    [`${INVITE_LINK_GROUP}12a`, 'group', null],
    [`${INVITE_LINK_GROUP}../../games/1`, 'group', null],
    [`${INVITE_LINK_GROUP}1%2F2`, 'group', null],
    [`${INVITE_LINK_GROUP} 12`, 'group', null],
    [`${INVITE_LINK_GROUP}${'9'.repeat(24)}`, 'group', '9'.repeat(24)],
    [`${INVITE_LINK_GROUP}${'9'.repeat(25)}`, 'group', null],
    ['corvanel://corvanel.invite/gameid', 'oneToOne', null],
  ])('%s: %s, game id %s', (link, kind, gameId) => {
    // For the group prefix plus "12?=34", splitting at "?=" gives three parts and the second,
    // "12", is the id. 24 digits still pass, 25 give null.
    expect([inviteKindOf(link), gameIdFromInviteLink(link)]).toEqual([kind, gameId]);
  });
});
