/** Runs `task` once the browser has nothing else to do (soon, where it cannot tell); returns its cancel. */
export function whenIdle(task: () => void, win: Window = window): () => void {
  if (typeof win.requestIdleCallback === 'function') {
    const id = win.requestIdleCallback(task, { timeout: 3000 });
    return () => win.cancelIdleCallback(id);
  }
  const id = win.setTimeout(task, 300);
  return () => win.clearTimeout(id);
}
