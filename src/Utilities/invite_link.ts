export const INVITE_LINK_ONE_TO_ONE = 'corvanel://corvanel.invite/gameid?=';
export const INVITE_LINK_GROUP = 'corvanel://corvanel.invite/groupId?=';

export type InviteKind = 'group' | 'oneToOne';

/** The invite link of a game: its kind's prefix, then the game id. */
export function inviteLinkFor(kind: InviteKind, gameId: string): string {
  return (kind === 'group' ? INVITE_LINK_GROUP : INVITE_LINK_ONE_TO_ONE) + gameId;
}

/** The root tells the kinds apart by "groupId", exactly these capitals, anywhere in the link. */
export function inviteKindOf(link: string): InviteKind {
  return link.includes('groupId') ? 'group' : 'oneToOne';
}

/** Game ids from outside (links, codes, other devices) address documents: digits only, bounded. */
export function isValidGameId(id: string): boolean {
  return /^[0-9]{1,24}$/.test(id);
}

/**
 * The game id of an invite link: the text after the first "?=", up to any further "?=";
 * null when there is none or it is not a plain game id.
 */
export function gameIdFromInviteLink(link: string): string | null {
  const parts = link.split('?=');
  if (parts.length < 2) return null;
  const id = parts[1]!;
  return isValidGameId(id) ? id : null;
}
