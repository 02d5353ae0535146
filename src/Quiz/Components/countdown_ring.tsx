/*
 * Draws the remaining time as an arc over a full grey circle, with the seconds as text in the
 * middle. The seconds come from the page context, the full time from the caller.
 */
import { useSecondsLeft } from '../../Components/quiz_page_context';
import './question_card.css';

const SIZE = 60;
const STROKE = 5;
/**
 * The stroke straddles the radius: 27.5 plus half of 5 reaches exactly 30, the edge of the box, so
 * nothing is clipped.
 */
const R = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * R;

/** The countdown ring: the part of the question time left, with the seconds in its centre. */
export function CountdownRing({ maxtime, bold = false }: { maxtime: number; bold?: boolean }) {
  const secondsLeft = useSecondsLeft();
  // Clamped to 0..1, and 0 when maxtime is not positive, which avoids dividing by zero. With 6 of
  // 10 seconds left it is 0.6, a dash of about 104 out of 173.
  const fraction = maxtime > 0 ? Math.min(1, Math.max(0, secondsLeft / maxtime)) : 0;
  return (
    <div className="ml-ring" role="timer" aria-label={`${secondsLeft} seconds left`}>
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <circle cx={SIZE / 2} cy={SIZE / 2} r={R} fill="none" stroke="#B8C7CB" strokeWidth={STROKE} />
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={R}
          fill="none"
          stroke="#69F0AE"
          strokeWidth={STROKE}
          strokeDasharray={`${CIRCUMFERENCE * fraction} ${CIRCUMFERENCE}`}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
      <span className="ml-ring-seconds" style={bold ? { fontWeight: 700 } : undefined} data-testid="seconds-left">
        {secondsLeft}
      </span>
    </div>
  );
}
