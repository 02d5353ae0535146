/** The documents and collections one turn wrote. */
export interface Turn {
  docs: string[];
  cols: string[];
}

/**
 * Documents ("<col>\n<id>") and collections written and not yet on disk, with the number of the
 * commit that takes them there: a read of anything else needs no commit to wait for.
 */
export class UnsettledWrites {
  private readonly docs = new Map<string, number>();
  private readonly cols = new Map<string, number>();
  private turn: Turn = { docs: [], cols: [] };

  /** The document was written in this turn, which commit number `commit` takes to disk. */
  mark(col: string, id: string, commit: number): void {
    const key = `${col}\n${id}`;
    this.docs.set(key, commit);
    this.cols.set(col, commit);
    this.turn.docs.push(key);
    this.turn.cols.push(col);
  }

  /** What this turn wrote; the next turn starts empty. */
  takeTurn(): Turn {
    const turn = this.turn;
    this.turn = { docs: [], cols: [] };
    return turn;
  }

  /** A turn's commit is on disk, and every commit up to `durable`: what they wrote is settled. */
  settle(turn: Turn, durable: number): void {
    for (const k of turn.docs) if ((this.docs.get(k) ?? Infinity) <= durable) this.docs.delete(k);
    for (const k of turn.cols) if ((this.cols.get(k) ?? Infinity) <= durable) this.cols.delete(k);
  }

  /** Whether the document (or, without an id, every document of the collection) is on disk as it reads now. */
  onDisk(col: string, id: string | undefined, durable: number): boolean {
    const n = id === undefined ? this.cols.get(col) : this.docs.get(`${col}\n${id}`);
    return n === undefined || n <= durable;
  }

  clear(): void {
    this.docs.clear();
    this.cols.clear();
    this.turn = { docs: [], cols: [] };
  }
}
