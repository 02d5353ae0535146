/*
 * Renders a topic row as two sibling buttons, so tapping the star doesn't also open the topic. The
 * favourite state lives in a `FavoriteToggle` outside React: the row reads `isFavorite` while
 * rendering and passes in a callback that makes it render again.
 */
import { useEffect, useMemo, useReducer } from 'react';
import { detach } from '../../AppLevel/detach';
import { FitText } from '../../Components/fit_text';
import type { Category } from '../../Models/categories';
import { Preferences } from '../../Preferences/preferences';
import { FavoriteToggle } from './topics_controller';

const NAME_SIZES = [19, 18, 17, 16, 15, 14, 13, 12, 11] as const;

/** One topic row: a tap opens the topic, the star adds or removes it from the favourites. */
export function CategoryItem({
  category,
  onFavoriteChanged,
  onOpen,
}: {
  category: Category;
  onFavoriteChanged: () => void;
  onOpen: (category: Category) => void;
}) {
  // The count itself is never read; raising it is just a way to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Rebuilt when either dependency changes identity, so a parent passing a new `onFavoriteChanged`
  // function on each render would cause a new toggle and a new favourite read every time.
  const star = useMemo(
    () => new FavoriteToggle(category, { prefs: () => new Preferences(), changed: rebuild, onFavoriteChanged }),
    [category, onFavoriteChanged],
  );
  // Disposes the old toggle when it is replaced or the row unmounts.
  useEffect(() => {
    detach(star.getFavoriteStatus(), 'favourite read');
    return () => star.dispose();
  }, [star]);

  const name = category.name ?? '';
  return (
    <div className="ml-topic-row" role="listitem" data-testid="topic-row">
      <button type="button" className="ml-topic-open" onClick={() => onOpen(category)}>
        <img src="assets/images/ico_cat.png" alt="" className="ml-topic-icon" />
        <FitText text={name} sizes={NAME_SIZES} className="ml-topic-name" />
      </button>
      <button
        type="button"
        className="ml-topic-star"
        aria-label={star.isFavorite ? `Remove ${name} from favourites` : `Add ${name} to favourites`}
        aria-pressed={star.isFavorite}
        data-testid="topic-star"
        onClick={() => detach(star.onFavorite(), 'favourite save')}
      >
        <img src={star.isFavorite ? 'assets/images/ico_fav.png' : 'assets/images/ico_unfav.png'} alt="" />
      </button>
    </div>
  );
}
