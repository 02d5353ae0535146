import { useLayoutEffect, useRef } from 'react';

/**
 * One line of text at the first of `sizes` (largest first) at which it fits its box; the last
 * size wraps when even that is too wide, or, with `oneLine`, is cut with an ellipsis. Measured
 * again whenever the box changes width.
 */
export function FitText({ text, sizes, className, oneLine = false }: { text: string; sizes: readonly number[]; className?: string; oneLine?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.whiteSpace = 'nowrap';
      for (const size of sizes) {
        el.style.fontSize = `${size}px`;
        if (el.scrollWidth <= el.clientWidth) return;
      }
      if (!oneLine) el.style.whiteSpace = 'normal';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, sizes, oneLine]);
  return (
    <div ref={ref} className={className} style={{ fontSize: sizes[0], overflow: 'hidden', textOverflow: oneLine ? 'ellipsis' : undefined }}>
      {text}
    </div>
  );
}
