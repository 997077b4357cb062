import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { revealRow, scrollParent } from './line_reveal.ts';
import { reportedView, type NearView } from '../shell/near_view.ts';
import type { RowPosition } from './session_line_row.tsx';

interface LineLike {
  readonly id: number;
}

/** Asks the list to bring the open row into view; a new object each time. */
export interface RevealRequest {
  readonly lineId: number;
}

export interface SessionLinesListProps<L extends LineLike> {
  readonly lines: readonly L[];
  readonly expandedLineId: number | null;
  /** Must return a memoised row, so that a row renders again only when its own line changed. */
  readonly renderRow: (line: L, position: RowPosition, expanded: boolean) => ReactNode;
  readonly reveal: RevealRequest | null;
  readonly label: string;
}

/**
 * Rows are rendered in blocks; a block far from the view is an empty box of its last height. Small
 * blocks keep each fill short: a block that comes into view during a scan's scroll renders between
 * two frames, and forty rows at once took a slow terminal's main thread for hundreds of milliseconds.
 */
export const blockSize = 10;
/**
 * Blocks are grouped ten to a chapter, and a chapter renders again only when one of its own lines, its
 * open row or the view's word on one of its blocks changed: a scan in a recount of 5,000 lines then
 * walks 50 chapters and one chapter's blocks, where it walked all 500 blocks.
 */
const chapterBlocks = 10;
/**
 * A chapter is a box of its own whose layout and painting stay inside it: a row opening or closing
 * lays out its chapter and the list's fifty chapters, not five hundred blocks, and the chapters below
 * move as whole boxes instead of every row in them being placed again.
 */
const chapterStyle = { contain: 'layout paint' } as const;
const estimatedRowHeight = 76;

/**
 * The lines of a recount or a receiving. A recount may hold thousands of lines: only the blocks near
 * the view are rendered (the block of the open row always), so opening the screen and every change
 * stay quick. Where the browser cannot tell what is in view, every block is rendered.
 */
function LinesList<L extends LineLike>({
  lines,
  expandedLineId,
  renderRow,
  reveal,
  label,
}: SessionLinesListProps<L>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  /** The list's scrolling ancestor, found once: finding it reads the style of every ancestor. */
  const scroller = useRef<HTMLElement | null | undefined>(undefined);
  const scrollerOf = useCallback((list: HTMLElement) => {
    if (scroller.current === undefined) scroller.current = scrollParent(list);
    return scroller.current;
  }, []);
  const canWindow = typeof IntersectionObserver === 'function';
  // The list opens on its first two blocks; the view's reports add those near it, and empty those
  // it left, the first ones too: rows kept in the page far from the view cost every scan's layout.
  const [view, setView] = useState<NearView>(() => ({ shown: new Set([0, 1]), heights: new Map() }));
  const observer = useRef<IntersectionObserver | null>(null);
  // Blocks coming near the view fill as a transition: rendered in slices between the frames, and
  // put off by a scan or a tap arriving meanwhile, which would otherwise wait behind the whole fill.
  const showNear = useCallback((entries: readonly IntersectionObserverEntry[]) => {
    startTransition(() => setView((current) => reportedView(current, entries, 'block')));
  }, []);
  // While a scan's reveal scrolls to a far row, the blocks it passes are reported and held, not
  // rendered: filled between two frames and left in the next, they took the slow page's frames. The
  // last report of each block is applied once the scroll stands still.
  const revealing = useRef(false);
  const held = useRef(new Map<Element, IntersectionObserverEntry>());
  const blockElements = useRef(new Map<number, Element>());
  const blockRefs = useRef(new Map<number, (element: HTMLDivElement | null) => void>());
  // The block a scan opened away from the view, rendered whole only after its open row was drawn.
  const [filledBlock, setFilledBlock] = useState<number | null>(null);

  useEffect(() => {
    const list = listRef.current;
    if (!canWindow || !list) return;
    const watcher = new IntersectionObserver(
      (entries) => {
        if (revealing.current) {
          for (const entry of entries) held.current.set(entry.target, entry);
          return;
        }
        showNear(entries);
      },
      // A screen above and below the view is rendered ahead, so a fling shows rows, not gaps.
      { root: scrollerOf(list), rootMargin: '100% 0px' },
    );
    observer.current = watcher;
    for (const element of blockElements.current.values()) watcher.observe(element);
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, [canWindow, scrollerOf, showNear]);

  const blockRef = useCallback((index: number) => {
    let ref = blockRefs.current.get(index);
    if (!ref) {
      ref = (element) => {
        const previous = blockElements.current.get(index);
        if (previous) observer.current?.unobserve(previous);
        if (element) {
          blockElements.current.set(index, element);
          observer.current?.observe(element);
        } else {
          blockElements.current.delete(index);
        }
      };
      blockRefs.current.set(index, ref);
    }
    return ref;
  }, []);

  useEffect(() => {
    if (!reveal) return;
    const list = listRef.current;
    const row = list?.querySelector(`[data-line-id="${reveal.lineId}"]`);
    const container = list ? scrollerOf(list) : null;
    if (!(row instanceof HTMLElement) || !container) return;
    revealing.current = true;
    revealRow(row, container, () => {
      revealing.current = false;
      const entries = [...held.current.values()];
      held.current.clear();
      if (entries.length > 0) showNear(entries);
    });
  }, [reveal, scrollerOf, showNear]);

  const expandedIndex = expandedLineId === null ? -1 : lines.findIndex((line) => line.id === expandedLineId);
  const expandedBlock = expandedIndex < 0 ? -1 : Math.floor(expandedIndex / blockSize);
  const partialBlock =
    canWindow && expandedBlock >= 0 && !view.shown.has(expandedBlock) && filledBlock !== expandedBlock
      ? expandedBlock
      : -1;

  useEffect(() => {
    if (partialBlock < 0) return;
    // The rest of the block waits for the frame that draws the open row, then renders as a transition.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setFilledBlock(partialBlock)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [partialBlock]);

  const chapters: ReactNode[] = [];
  const chapterLines = chapterBlocks * blockSize;
  for (let start = 0, index = 0; start < lines.length; start += chapterLines, index++) {
    const end = Math.min(start + chapterLines, lines.length);
    const holdsExpanded = expandedIndex >= start && expandedIndex < end;
    chapters.push(
      <div key={index} style={chapterStyle}>
        <LinesChapter
          lines={lines}
          start={start}
          end={end}
          view={view}
          canWindow={canWindow}
          expandedIndex={holdsExpanded ? expandedIndex : -1}
          expandedLineId={holdsExpanded ? expandedLineId : null}
          partialBlock={holdsExpanded ? partialBlock : -1}
          renderRow={renderRow as BlockProps['renderRow']}
          blockRef={blockRef}
        />
      </div>,
    );
  }
  return (
    <div role="list" aria-label={label} ref={listRef}>
      {chapters}
    </div>
  );
}

/** Memoised: typing into the open editor renders the editor alone, not the list's blocks. */
export const SessionLinesList = memo(LinesList) as typeof LinesList;

interface ChapterProps {
  readonly lines: readonly LineLike[];
  /** The chapter's first line and the line after its last; it starts a block. */
  readonly start: number;
  readonly end: number;
  readonly view: NearView;
  readonly canWindow: boolean;
  /** The open line's place when it is in this chapter, else -1 (and the two below null and -1). */
  readonly expandedIndex: number;
  readonly expandedLineId: number | null;
  /** The block of the open row rendered with that row alone, when it is in this chapter; else -1. */
  readonly partialBlock: number;
  readonly renderRow: (line: LineLike, position: RowPosition, expanded: boolean) => ReactNode;
  readonly blockRef: (index: number) => (element: HTMLDivElement | null) => void;
}

function Chapter({
  lines,
  start: chapterStart,
  end: chapterEnd,
  view,
  canWindow,
  expandedIndex,
  expandedLineId,
  partialBlock,
  renderRow,
  blockRef,
}: ChapterProps) {
  const blocks: ReactNode[] = [];
  for (let start = chapterStart; start < chapterEnd; start += blockSize) {
    const index = start / blockSize;
    const end = Math.min(start + blockSize, chapterEnd);
    const holdsExpanded = expandedIndex >= start && expandedIndex < end;
    blocks.push(
      <LinesBlock
        key={index}
        index={index}
        lines={lines}
        start={start}
        end={end}
        shown={!canWindow || holdsExpanded || view.shown.has(index)}
        only={index === partialBlock ? expandedIndex : -1}
        height={view.heights.get(index) ?? (end - start) * estimatedRowHeight}
        expandedLineId={holdsExpanded ? expandedLineId : null}
        renderRow={renderRow}
        blockRef={blockRef(index)}
      />,
    );
  }
  return blocks;
}

/**
 * Lines of the same places are the same objects, and the list's end has neither left nor reached this
 * range (its last row is drawn as the list's end).
 */
function sameLinesIn(before: readonly LineLike[], after: readonly LineLike[], start: number, end: number) {
  if (before.length !== after.length && (end === after.length || end === before.length)) return false;
  for (let i = start; i < end; i++) if (before[i] !== after[i]) return false;
  return true;
}

/** The view says the same of every block of the range: rendered or not, and the space it stands as. */
function sameViewOf(before: NearView, after: NearView, start: number, end: number): boolean {
  if (before === after) return true;
  for (let index = start / blockSize; index * blockSize < end; index++) {
    if (before.shown.has(index) !== after.shown.has(index)) return false;
    if (before.heights.get(index) !== after.heights.get(index)) return false;
  }
  return true;
}

const LinesChapter = memo(
  Chapter,
  (before, after) =>
    before.start === after.start &&
    before.end === after.end &&
    sameViewOf(before.view, after.view, after.start, after.end) &&
    before.canWindow === after.canWindow &&
    before.expandedIndex === after.expandedIndex &&
    before.expandedLineId === after.expandedLineId &&
    before.partialBlock === after.partialBlock &&
    before.renderRow === after.renderRow &&
    before.blockRef === after.blockRef &&
    sameLinesIn(before.lines, after.lines, after.start, after.end),
);

interface BlockProps {
  readonly index: number;
  readonly lines: readonly LineLike[];
  readonly start: number;
  readonly end: number;
  readonly shown: boolean;
  /** The one line to render, the others standing as space of the estimated height; -1 for all. */
  readonly only: number;
  readonly height: number;
  readonly expandedLineId: number | null;
  readonly renderRow: (line: LineLike, position: RowPosition, expanded: boolean) => ReactNode;
  readonly blockRef: (element: HTMLDivElement | null) => void;
}

// The same object for the same place, so that a memoised row sees an unchanged position.
const positions = new Map<number, RowPosition>();
function rowPosition(index: number, count: number): RowPosition {
  const odd = index % 2 === 1;
  const first = index === 0;
  const last = index === count - 1;
  const key = (odd ? 1 : 0) + (first ? 2 : 0) + (last ? 4 : 0);
  let position = positions.get(key);
  if (!position) {
    position = { odd, first, last };
    positions.set(key, position);
  }
  return position;
}

function Block({
  index,
  lines,
  start,
  end,
  shown,
  only,
  height,
  expandedLineId,
  renderRow,
  blockRef,
}: BlockProps) {
  if (!shown) return <div data-block={index} ref={blockRef} style={{ height }} />;
  const row = (i: number) => {
    const line = lines[i]!;
    return renderRow(line, rowPosition(i, lines.length), line.id === expandedLineId);
  };
  const rows: ReactNode[] = [];
  if (only >= 0) {
    // One keyed list either way: filling the block later keeps the open row, and its focused field.
    rows.push(<div key="space-before" style={{ height: (only - start) * estimatedRowHeight }} />);
    rows.push(row(only));
    rows.push(<div key="space-after" style={{ height: (end - only - 1) * estimatedRowHeight }} />);
  } else {
    for (let i = start; i < end; i++) rows.push(row(i));
  }
  return (
    <div data-block={index} ref={blockRef}>
      {rows}
    </div>
  );
}

/** A block renders again only when one of its own lines, its open row or its place changed. */
const LinesBlock = memo(Block, (before, after) => {
  if (
    before.index !== after.index ||
    before.start !== after.start ||
    before.end !== after.end ||
    before.shown !== after.shown ||
    before.only !== after.only ||
    (!after.shown && before.height !== after.height) ||
    before.expandedLineId !== after.expandedLineId ||
    before.renderRow !== after.renderRow ||
    before.blockRef !== after.blockRef
  ) {
    return false;
  }
  return sameLinesIn(before.lines, after.lines, after.start, after.end);
});
