import { useRef, useState, type ReactNode } from 'react';
import { SCORE_PAGES } from './score_pages';

/**
 * The four game-type pages side by side, swiped sideways one at a time; each is nine tenths of
 * the width, so its neighbours show at the edges. `onPageChanged` hears each new page index.
 */
export function SlidingPages({ pages, onPageChanged }: { pages: readonly ReactNode[]; onPageChanged: (index: number) => void }) {
  const shown = useRef(0);
  return (
    <div
      className="ml-slides"
      tabIndex={0}
      aria-label="Game types, swipe sideways"
      data-testid="slides"
      onScroll={(e) => {
        const el = e.currentTarget;
        const first = el.firstElementChild as HTMLElement | null;
        if (!first || first.offsetWidth === 0) return;
        const index = Math.min(pages.length - 1, Math.max(0, Math.round(el.scrollLeft / first.offsetWidth)));
        if (index === shown.current) return;
        shown.current = index;
        onPageChanged(index);
      }}
    >
      {pages.map((page, i) => (
        <section key={SCORE_PAGES[i]?.gameType ?? i} className="ml-slide" aria-label={SCORE_PAGES[i]?.title} data-testid="slide">
          <div className="ml-slide-card">{page}</div>
        </section>
      ))}
    </div>
  );
}

/** A page's title by its index; another index changes nothing. */
function titleForPage(index: number, current: string): string {
  return SCORE_PAGES[index]?.title ?? current;
}

/** The title of the page shown, above the four pages. */
export function TitledPages({ pages }: { pages: readonly ReactNode[] }) {
  const [pageTitle, setPageTitle] = useState<string>(SCORE_PAGES[0].title);
  return (
    <>
      <h2 className="ml-page-title" data-testid="page-title">
        {pageTitle}
      </h2>
      <SlidingPages pages={pages} onPageChanged={(i) => setPageTitle((current) => titleForPage(i, current))} />
    </>
  );
}
