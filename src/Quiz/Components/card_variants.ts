import { chosenOnlyColor, optionColor } from './question_rules';

/** The four games a question card is shown in. */
export type CardVariant = 'single' | 'random' | 'invite' | 'group';

export interface TileText {
  /** Tried largest first; the first at which the text fits in three lines wins. */
  fontSizes: readonly number[];
  /** Height of the text box at the most, in px. */
  maxTextHeight: number;
}

export interface CardHeader {
  /** 'players' puts the two avatars left and right of the ring; 'none' leaves the header to the screen. */
  kind: 'ring' | 'players' | 'none';
  height: number;
  /** The header sits under the top safe area and grows by it. */
  safeAreaTop: boolean;
}

export interface CardRules {
  /** Which first taps count toward `correctAnswers` (the bonus); reveals and skips never do. */
  counts: 'right taps' | 'every tap';
  tileColor: (index: number, selected: number | null, rightIndex: number | null) => string;
  tiles: TileText;
  header: CardHeader;
}

const SINGLE_TILES = { fontSizes: [15, 13, 11], maxTextHeight: 55 } as const;
const MATCH_TILES = { fontSizes: [15, 13, 11, 10], maxTextHeight: 57 } as const;

export const CARD_RULES: Readonly<Record<CardVariant, CardRules>> = {
  single: {
    counts: 'right taps',
    tileColor: (i, selected, right) => optionColor(i, selected ?? -1, right),
    tiles: SINGLE_TILES,
    header: { kind: 'ring', height: 80, safeAreaTop: true },
  },
  random: {
    counts: 'right taps',
    tileColor: chosenOnlyColor,
    tiles: { fontSizes: MATCH_TILES.fontSizes, maxTextHeight: 55 },
    header: { kind: 'players', height: 80, safeAreaTop: true },
  },
  invite: {
    counts: 'every tap',
    tileColor: chosenOnlyColor,
    tiles: MATCH_TILES,
    header: { kind: 'none', height: 0, safeAreaTop: false },
  },
  group: {
    counts: 'every tap',
    tileColor: chosenOnlyColor,
    tiles: MATCH_TILES,
    header: { kind: 'ring', height: 100, safeAreaTop: false },
  },
};

/** Whether a first tap adds to `correctAnswers` in this game. */
export function tapCounts(rules: CardRules, right: boolean): boolean {
  return rules.counts === 'every tap' || right;
}
