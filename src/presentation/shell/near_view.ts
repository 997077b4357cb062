/**
 * What a long list knows of the view: which of its parts (blocks, runs) are near it, and the height
 * each had when it left, so that a part away from the view can stand as the space it took.
 */
export interface NearView {
  readonly shown: ReadonlySet<number>;
  readonly heights: ReadonlyMap<number, number>;
}

/**
 * The view after the browser's report on some parts: those near it are shown, those that left are
 * kept as their height. Each part's element names its key in the data attribute `keyAttribute`.
 */
export function reportedView(
  current: NearView,
  entries: readonly IntersectionObserverEntry[],
  keyAttribute: string,
): NearView {
  const shown = new Set(current.shown);
  const heights = new Map(current.heights);
  for (const entry of entries) {
    const key = Number((entry.target as HTMLElement).dataset[keyAttribute]);
    if (entry.isIntersecting) shown.add(key);
    else if (shown.delete(key)) heights.set(key, entry.boundingClientRect.height);
  }
  return { shown, heights };
}
