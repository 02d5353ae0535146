import { GameCategories, type Category } from '../Models/categories';
import { CategoriesRepository } from '../Resources/Categories/categories_repository';

type Listener<T> = (value: T) => void;

/** A broadcast subject that keeps no last value: a listener hears only what is added after it. */
export class Subject<T> {
  private readonly listeners = new Set<Listener<T>>();
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

/** Code-unit order, case-sensitive: every capital before every small letter, a prefix first. */
function byName(a: Category, b: Category): number {
  const x = a.name ?? '';
  const y = b.name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The favourites, sorted by name, then the rest in server order. The favourite look-ups run
 * one after the other.
 */
export async function favoritesFirst(list: readonly Category[]): Promise<Category[]> {
  const favorites: Category[] = [];
  const rest: Category[] = [];
  for (const c of list) {
    if (await c.isFavorire()) favorites.push(c);
    else rest.push(c);
  }
  return [...favorites.sort(byName), ...rest];
}

/** The topic list's source: each fetch that gets a list adds it, reordered, to `categories`. */
export class CategoryBloc {
  readonly categories = new Subject<GameCategories>();
  constructor(readonly repository: CategoriesRepository = new CategoriesRepository()) {}

  /** No list from the web service adds nothing; a transport error rejects. */
  async fetchCategories(): Promise<void> {
    const answer = await this.repository.fetchAllCategories();
    if (answer === null) return;
    this.categories.add(new GameCategories(await favoritesFirst(answer.category)));
  }
}
