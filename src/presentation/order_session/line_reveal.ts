/** Bringing a line the scan opened into view, as the user's eye expects it: near the top, smoothly. */

/** The nearest ancestor that scrolls vertically (the screen's body), or null. */
export function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}

/** Where the top of the revealed row stands, as a share of the visible height. */
export const revealTopShare = 0.08;
export const revealDurationMs = 280;

/** The scroll position that puts the row's top at `revealTopShare` of the view, within the scroll range. */
export function revealScrollTop(
  rowTop: number,
  containerTop: number,
  scrollTop: number,
  clientHeight: number,
  scrollHeight: number,
): number {
  const target = scrollTop + (rowTop - containerTop) - clientHeight * revealTopShare;
  return Math.round(Math.min(Math.max(0, target), Math.max(0, scrollHeight - clientHeight)));
}

/** Ease-out (cubic): fast at first, settling gently. */
export function easeOut(progress: number): number {
  const p = Math.min(Math.max(progress, 0), 1);
  return 1 - (1 - p) ** 3;
}

const nextFrame: (step: (now: number) => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (step) => requestAnimationFrame(step)
    : (step) => setTimeout(() => step(performance.now()), 16);

/** The animation each container runs now; a newer one ends the older. */
const running = new WeakMap<HTMLElement, object>();

/** Where the container must stand for the row to be in place, as the layout is now. */
function targetOf(row: HTMLElement, container: HTMLElement): number {
  return revealScrollTop(
    row.getBoundingClientRect().top,
    container.getBoundingClientRect().top,
    container.scrollTop,
    container.clientHeight,
    container.scrollHeight,
  );
}

/**
 * Scrolls the row into view in `container` (its `scrollParent`, which the caller finds once: the walk
 * reads the style of every ancestor) over `revealDurationMs`; a newer reveal of the same container
 * takes over. The target is measured again at every frame: rows rendered on the way may change the
 * heights above the row, and the scroll still ends with the row in its place. `onEnd` is called once
 * the scroll stands still or its row is gone; a reveal taken over ends with the newer one's.
 */
export function revealRow(
  row: HTMLElement,
  container: HTMLElement,
  onEnd: () => void = () => undefined,
): void {
  const token = {};
  running.set(container, token);
  // The distance is measured in the first frame, not now: reading the layout here, in the task that
  // renders the row, would lay the page out once more before that frame does.
  let start = 0;
  let distance = 0;
  const step = (now: number) => {
    if (running.get(container) !== token) return;
    if (!row.isConnected) {
      running.delete(container);
      onEnd();
      return;
    }
    if (start === 0) {
      start = now;
      distance = targetOf(row, container) - container.scrollTop;
      if (distance === 0) {
        running.delete(container);
        onEnd();
        return;
      }
    }
    const progress = (now - start) / revealDurationMs;
    const remaining = distance * (1 - easeOut(progress));
    container.scrollTop = targetOf(row, container) - remaining;
    if (progress < 1) {
      nextFrame(step);
      return;
    }
    running.delete(container);
    // Rows rendered around the final place may still move it once.
    nextFrame(() => {
      if (running.has(container)) return;
      if (row.isConnected) container.scrollTop = targetOf(row, container);
      onEnd();
    });
  };
  nextFrame(step);
}
