import { useLayoutEffect, useRef, useState } from 'react';

/**
 * One line of text at the first of `sizes` (largest first) at which it fits its box; the last
 * size wraps when even that is too wide.
 */
export function FitText({ text, sizes, className }: { text: string; sizes: readonly number[]; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState(0);
  useLayoutEffect(() => setAt(0), [text]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && at < sizes.length - 1 && el.scrollWidth > el.clientWidth) setAt(at + 1);
  }, [at, sizes.length, text]);
  const last = at >= sizes.length - 1;
  return (
    <div ref={ref} className={className} style={{ fontSize: sizes[at], whiteSpace: last ? 'normal' : 'nowrap', overflow: 'hidden' }}>
      {text}
    </div>
  );
}
