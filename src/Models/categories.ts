import { Preferences } from '../Preferences/preferences';
import { optString, readObject, readObjectList } from './json_read';

export class Category {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    private readonly prefs: () => Preferences = () => new Preferences(),
  ) {}

  /** "ctype" must be text or absent but is not kept. */
  static fromJson(json: unknown, prefs?: () => Preferences): Category {
    const obj = readObject(json, 'topic');
    optString(obj, 'ctype');
    return new Category(optString(obj, 'id'), optString(obj, 'name'), prefs);
  }

  /** Whether this topic is among the favourites; reads the store at each call. */
  isFavorire(): Promise<boolean> {
    return this.id === null ? Promise.resolve(false) : this.prefs().isFavorites(this.id);
  }
}

export class GameCategories {
  constructor(readonly category: readonly Category[]) {}

  static fromJson(json: unknown, prefs?: () => Preferences): GameCategories {
    const obj = readObject(json, 'answer');
    return new GameCategories(readObjectList(obj, 'category').map((c) => Category.fromJson(c, prefs)));
  }
}
