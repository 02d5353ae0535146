/** A participant's entry in a game document's "players" array. */
export interface PlayerEntry {
  name: string;
  image: string;
  id: string;
  isReady: boolean | null;
  selectedOptions: Record<string, number>;
  score: number;
}

/** One participant of an online match, as this device sees it. */
export class Player {
  name: string;
  /** Avatar picture address, "" for none. */
  image: string;
  id: string;
  /** Null when the creator leaves it unset; written as null (the store rejects undefined). */
  isReady: boolean | null;
  /** Display flag of the match screens; never written. */
  animated: boolean | null = null;
  /** Whether the current question is answered on this device; never written. */
  optionSelected = false;
  /** Question id -> 0-based option, -1 for timed out or skipped; in the order answered. */
  readonly selectedOptions: Map<string, number>;
  score: number;
  /** The option chosen for the current question; never written. */
  selectedOption: number | null = null;

  constructor(init: {
    name: string;
    image: string;
    id: string;
    isReady?: boolean | null;
    selectedOptions?: Iterable<readonly [string, number]>;
    score?: number;
  }) {
    this.name = init.name;
    this.image = init.image;
    this.id = init.id;
    this.isReady = init.isReady ?? null;
    this.selectedOptions = new Map(init.selectedOptions ?? []);
    this.score = init.score ?? 0;
  }

  /**
   * The entry map: six members in a fixed order. A plain object lists integer-like keys first,
   * so answer order survives here only for ids that are not integers (the local server's are not).
   */
  toJson(): PlayerEntry {
    const selectedOptions: Record<string, number> = {};
    for (const [qid, option] of this.selectedOptions) selectedOptions[qid] = option;
    return { name: this.name, image: this.image, id: this.id, isReady: this.isReady, selectedOptions, score: this.score };
  }
}
