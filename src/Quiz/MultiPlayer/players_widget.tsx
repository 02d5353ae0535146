import { useEffect, useRef } from 'react';
import { BorderedAvatar, shownName } from '../../Components/bordered_avatar';
import type { Player } from '../../Models/player';
import './players_widget.css';

/** How long a new answer's pulse shows before the player is marked animated. */
export const PULSE_MS = 700;

/** The bordered avatar of the strip and of the one-to-one header. */
export function getImageWithBorder(player: Pick<Player, 'image' | 'score'>, pulse = false) {
  return <BorderedAvatar image={player.image} score={player.score} shape="box" pulse={pulse} />;
}

/** The strip's avatar: pulsing while a new answer of the player has not been shown (`animated` false). */
export function getPlayerImage(player: Pick<Player, 'image' | 'score' | 'animated'>) {
  return getImageWithBorder(player, player.animated === false);
}

export interface PlayersWidgetProps {
  players: readonly Player[];
  /**
   * A pulse has shown for 700 ms: the screen marks the player at this position animated. The
   * state change is the screen's.
   */
  onAnimated: (index: number, player: Player) => void;
}

/** A player's avatar over its name; a pulse asks the screen to mark the player animated 700 ms on. */
export function PlayerColumn({ player, index, onAnimated }: { player: Player; index: number; onAnimated: PlayersWidgetProps['onAnimated'] }) {
  // The latest record and handler: a screen that rebuilds them at each snapshot does not restart the delay.
  const latest = useRef({ player, onAnimated });
  useEffect(() => {
    latest.current = { player, onAnimated };
  });
  const pulsing = player.animated === false;
  const { id } = player;
  useEffect(() => {
    if (!pulsing) return;
    const delay = setTimeout(() => latest.current.onAnimated(index, latest.current.player), PULSE_MS);
    return () => clearTimeout(delay);
  }, [pulsing, id, index]);
  return (
    <div className="ml-players-column" data-testid="players-column">
      {getPlayerImage(player)}
      <div className="ml-avatar-name">{shownName(player.name)}</div>
    </div>
  );
}

/** One column per player across the top of the group match, each ringed by its score. */
export function PlayersWidget({ players, onAnimated }: PlayersWidgetProps) {
  return (
    <div className="ml-players-strip" data-testid="players-strip">
      {players.map((player, index) => (
        <PlayerColumn key={`${index}:${player.id}`} player={player} index={index} onAnimated={onAnimated} />
      ))}
    </div>
  );
}
