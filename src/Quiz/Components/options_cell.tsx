import { useLayoutEffect, useRef } from 'react';
import type { TileText } from './card_variants';
import { TILE_NEUTRAL } from './question_rules';
import './question_card.css';

const MAX_LINES = 3;
const LINE_HEIGHT = 1.2;

export interface OptionsCellProps extends TileText {
  optionText: string;
  /** 0-based position of the tile. */
  optionIndex: number;
  /** Background colour of the tile. */
  color?: string;
  /** The whole tile takes the tap; without a handler taps do nothing. */
  onTap?: (optionIndex: number) => void;
}

/** Picks the first size at which the text fits in three lines and the box's height. */
function useFitText(text: string, { fontSizes, maxTextHeight }: TileText) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    for (const size of fontSizes) {
      el.style.fontSize = `${size}px`;
      const limit = Math.min(maxTextHeight, Math.ceil(size * LINE_HEIGHT * MAX_LINES));
      if (el.scrollHeight <= limit + 1) return;
    }
  }, [text, fontSizes, maxTextHeight]);
  return ref;
}

/** One answer option of a question card. */
export function OptionsCell({ optionText, optionIndex, color = TILE_NEUTRAL, onTap, fontSizes, maxTextHeight }: OptionsCellProps) {
  const textRef = useFitText(optionText, { fontSizes, maxTextHeight });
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
      <span ref={textRef} className="ml-option-text" style={{ maxHeight: maxTextHeight }}>
        {optionText}
      </span>
    </button>
  );
}
