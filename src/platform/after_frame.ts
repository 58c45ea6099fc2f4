// Runs work after the next frame has been drawn (a hidden page draws none, so it waits),
// for dialogs and pop-ups that react to state and must never open during a render.
export function afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  }
  // The callback runs before the frame is painted; the timeout lands after it.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
