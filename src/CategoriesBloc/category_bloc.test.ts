/*
 * Checks how favourite topics are moved ahead of the rest and what a category fetch passes on to
 * listeners. The kit takes the web service's answer as a function, so the fetch test can change
 * what comes back between calls.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../platform/http';
import { kit } from '../Quiz/Categories/test_kit';
import { CategoryBloc, favoritesFirst } from './category_bloc';

const names = (list: { name: string | null }[]) => list.map((c) => c.name);

describe('favourites first', () => {
  // In the first case 'Z' (90) sorts before 'a' (97), so Zoology leads art, while Maths and
  // History keep their server order.
  it.each([
    { server: ['Maths', 'art', 'Zoology', 'History'], favs: ['art', 'Zoology'], shown: ['Zoology', 'art', 'Maths', 'History'] },
    { server: ['Maths', 'art', 'History'], favs: [], shown: ['Maths', 'art', 'History'] },
    { server: ['b', 'Ab', 'A', 'a'], favs: ['b', 'Ab', 'A', 'a'], shown: ['A', 'Ab', 'a', 'b'] },
    { server: ['Cars', 'Birds', 'Ants'], favs: ['Cars'], shown: ['Cars', 'Birds', 'Ants'] },
  ])('$server with favourites $favs shows $shown', async ({ server, favs, shown }) => {
    const t = kit(() => jsonResponse(404, {}));
    const list = server.map((n) => t.category(`id-${n}`, n));
    for (const f of favs) await t.prefs.addToFavorites(`id-${f}`);
    expect(names(await favoritesFirst(list))).toEqual(shown);
  });

  it('a fetch adds one reordered list; no list adds nothing; a late listener hears only later lists', async () => {
    let answer: unknown = { category: [{ id: '1', name: 'Maths' }, { id: '2', name: 'art' }] };
    const t = kit(() => jsonResponse(200, answer));
    const bloc = new CategoryBloc(t.repository());
    const heard: string[][] = [];
    await bloc.fetchCategories();
    bloc.categories.listen((g) => heard.push(g.category.map((c) => c.name ?? '')));
    await bloc.fetchCategories();
    // A name that is a number leaves heard at one entry: this third fetch adds nothing, and the
    // first went out before anyone listened.
    answer = { category: [{ id: '1', name: 5 }] };
    await bloc.fetchCategories();
    expect(heard).toEqual([['Maths', 'art']]);
  });
});
