import { useState } from 'react';
import { isWebImageUrl } from '../platform/images';
import { PlayerUtils } from '../Utilities/player_utils';
import './bordered_avatar.css';

/** Shown for a player without a picture, with one that is not a web address, or one that fails to load. */
export const AVATAR_FALLBACK = 'assets/images/P1.png';

/** Longest name shown, in characters; the box cuts shorter ones with an ellipsis. */
export const NAME_MAX = 30;

/** The picture to load for an address another device sent: only http(s) is loaded. */
export function avatarSource(image: string | null | undefined): string {
  return isWebImageUrl(image) ? image : AVATAR_FALLBACK;
}

/** A name from another device, bounded; absent shows as empty. */
export function shownName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '');
  return chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX - 1).join('')}…` : chars.join('');
}

export interface BorderedAvatarProps {
  image: string | null | undefined;
  /** Picks the ring's colour. */
  score: number;
  /** A circle (random match) or a box with curved corners (players strip, one-to-one header). */
  shape: 'circle' | 'box';
  /** Grows from half size again and again while true. */
  pulse?: boolean;
}

/** A player's 66 x 66 picture on white, ringed 4 wide in the colour of the score. */
export function BorderedAvatar({ image, score, shape, pulse = false }: BorderedAvatarProps) {
  const src = avatarSource(image);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src ? AVATAR_FALLBACK : src;
  const ring = PlayerUtils.getBorderColorFromScore(score);
  return (
    <div
      className={`ml-avatar ml-avatar-${shape}${pulse ? ' ml-avatar-pulse' : ''}`}
      style={{ borderColor: ring }}
      data-testid="avatar"
      data-ring={ring}
      data-pulse={pulse}
    >
      <img src={shown} alt="" width={66} height={66} onError={() => setFailed(src)} />
    </div>
  );
}
