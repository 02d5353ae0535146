import { optString, readObject, readObjectList } from './json_read';

/** A row of the global leaderboard: a topic's best score. */
export class Highscore {
  constructor(
    /** The topic's id. */
    readonly id: string | null,
    readonly categoryName: string | null,
    readonly score: string | null,
    /** The player's name. */
    readonly name: string | null,
    readonly email: string | null,
  ) {}

  static fromJson(json: unknown): Highscore {
    const o = readObject(json, 'leaderboard row');
    return new Highscore(optString(o, 'id'), optString(o, 'category_name'), optString(o, 'score'), optString(o, 'name'), optString(o, 'email'));
  }
}

export class Highscores {
  constructor(readonly highscores: readonly Highscore[]) {}

  static fromJson(json: unknown): Highscores {
    return new Highscores(readObjectList(readObject(json, 'answer'), 'Highscores').map(Highscore.fromJson));
  }
}

/** A row of a topic's top ten. */
export class The10Highscore {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly score: string | null,
    readonly email: string | null,
  ) {}

  static fromJson(json: unknown): The10Highscore {
    const o = readObject(json, 'leaderboard row');
    return new The10Highscore(optString(o, 'id'), optString(o, 'name'), optString(o, 'score'), optString(o, 'email'));
  }
}

export class CategoryHighScores {
  constructor(readonly the10Highscores: readonly The10Highscore[]) {}

  static fromJson(json: unknown): CategoryHighScores {
    return new CategoryHighScores(readObjectList(readObject(json, 'answer'), '10Highscores').map(The10Highscore.fromJson));
  }
}
