import { useLayoutEffect, useRef } from 'react';
import { TILE_NEUTRAL } from './question_rules';
import './question_card.css';

const FONT_SIZES = [15, 13, 11] as const;
const MAX_LINES = 3;
const MAX_TEXT_HEIGHT = 55;
const LINE_HEIGHT = 1.2;

export interface OptionsCellProps {
  optionText: string;
  /** 0-based position of the tile. */
  optionIndex: number;
  /** Background colour of the tile. */
  color?: string;
  /** The whole tile takes the tap; without a handler taps do nothing. */
  onTap?: (optionIndex: number) => void;
}

/** Picks the first size at which the text fits in three lines and the box's height. */
function useFitText(text: string) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    for (const size of FONT_SIZES) {
      el.style.fontSize = `${size}px`;
      const limit = Math.min(MAX_TEXT_HEIGHT, Math.ceil(size * LINE_HEIGHT * MAX_LINES));
      if (el.scrollHeight <= limit + 1) return;
    }
  }, [text]);
  return ref;
}

/** One answer option of a question card. */
export function OptionsCell({ optionText, optionIndex, color = TILE_NEUTRAL, onTap }: OptionsCellProps) {
  const textRef = useFitText(optionText);
  const coloured = color !== TILE_NEUTRAL;
  return (
    <button
      type="button"
      className={`ml-option${coloured ? ' ml-option-coloured' : ''}`}
      style={{ backgroundColor: color }}
      data-testid={`option-${optionIndex}`}
      data-color={color}
      onClick={() => onTap?.(optionIndex)}
    >
      <span ref={textRef} className="ml-option-text">
        {optionText}
      </span>
    </button>
  );
}
