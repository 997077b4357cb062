import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../shell/use_latest.ts';
import { keepUnchangedLines } from '../document/document_lines_rules.ts';
import type { RevealRequest } from './session_lines_list.tsx';
import { offeredText, quantityToSave, withLine, type SessionLine } from './session_lines_rules.ts';

export interface OpenRequest extends RevealRequest {
  /** Focus the quantity field and select its text (after a scan on the recount). */
  readonly focusQuantity: boolean;
}

/**
 * The lines panel of a recount or a receiving: the lines as last read, the one open row with its
 * quantity text, and the requests to bring a row into view. The callbacks handed to the rows are
 * stable, so a row renders again only when its own line or its open state changed.
 */
export function useSessionLines<L extends SessionLine>(tapValue: (line: L) => number | null) {
  const [lines, setLines] = useState<readonly L[]>([]);
  const linesRef = useRef<readonly L[]>([]);
  const [expandedLineId, setExpandedLineId] = useState<number | null>(null);
  const expandedRef = useRef<number | null>(null);
  const [quantityText, setQuantityText] = useState('');
  const quantityTextRef = useRef('');
  /** The value the open editor was filled with, so that confirming it stores it unrounded. */
  const offered = useRef<number | null>(null);
  /** The marking code of the unit the scan that opened the editor named; taken when it is saved. */
  const markingCode = useRef<string | null>(null);
  const [panelExpanded, setPanelExpanded] = useState(true);
  const [reveal, setReveal] = useState<OpenRequest | null>(null);
  const quantityInput = useRef<HTMLInputElement | null>(null);
  const setQuantityInput = useCallback((element: HTMLInputElement | null) => {
    quantityInput.current = element;
  }, []);
  const tapValueNow = useLatest(tapValue);

  const commit = useCallback((next: readonly L[]) => {
    linesRef.current = next;
    setLines(next);
  }, []);

  const expand = useCallback((lineId: number | null) => {
    markingCode.current = null;
    expandedRef.current = lineId;
    setExpandedLineId(lineId);
  }, []);

  const changeQuantityText = useCallback((text: string) => {
    quantityTextRef.current = text;
    setQuantityText(text);
  }, []);

  /** All lines as read again; the open row stays open while its line is still there. */
  const showLines = useCallback(
    (fresh: readonly L[]) => {
      commit(keepUnchangedLines(linesRef.current, fresh));
      const open = expandedRef.current;
      if (open !== null && !fresh.some((line) => line.id === open)) expand(null);
    },
    [commit, expand],
  );

  const putLine = useCallback((changed: L) => commit(withLine(linesRef.current, changed)), [commit]);

  const offer = useCallback(
    (value: number | null) => {
      offered.current = value;
      changeQuantityText(offeredText(value));
    },
    [changeQuantityText],
  );

  /**
   * Opens the line's editor filled with `value`, the panel expanded, the row brought into view; with
   * the marking code of the unit the scan named, which the save takes.
   */
  const openLine = useCallback(
    (line: L, value: number | null, focusQuantity: boolean, unitCode: string | null = null) => {
      offer(value);
      expand(line.id);
      markingCode.current = unitCode;
      setPanelExpanded(true);
      setReveal({ lineId: line.id, focusQuantity });
    },
    [offer, expand],
  );

  const closeLine = useCallback(() => expand(null), [expand]);

  const expandedIs = useCallback((lineId: number) => expandedRef.current === lineId, []);

  /** A tap on a row: opens it (closing any other) or closes it when it is the open one. */
  const toggleLine = useCallback(
    (lineId: number) => {
      if (expandedRef.current === lineId) {
        expand(null);
        return;
      }
      const line = linesRef.current.find((candidate) => candidate.id === lineId);
      if (!line) return;
      offer(tapValueNow.current(line));
      expand(lineId);
    },
    [offer, expand, tapValueNow],
  );

  /**
   * The open line's id, the quantity its field stands for and the marking code its scan named, or
   * null when there is none to store.
   */
  const entered = useCallback((): { lineId: number; quantity: number; markingCode: string | null } | null => {
    const lineId = expandedRef.current;
    if (lineId === null) return null;
    const quantity = quantityToSave(quantityTextRef.current, offered.current);
    return quantity === null ? null : { lineId, quantity, markingCode: markingCode.current };
  }, []);

  /** The marking code waiting in the open editor, for a scan of the same unit before the save. */
  const pendingMarkingCode = useCallback(() => markingCode.current, []);

  useEffect(() => {
    const input = quantityInput.current;
    if (!reveal?.focusQuantity || !input) return;
    // The scroll is animated by the list: the focus must not jump the view there first.
    input.focus({ preventScroll: true });
    input.select();
  }, [reveal]);

  return {
    lines,
    linesRef,
    expandedLineId,
    quantityText,
    panelExpanded,
    reveal,
    setQuantityInput,
    showLines,
    putLine,
    openLine,
    closeLine,
    expandedIs,
    toggleLine,
    entered,
    pendingMarkingCode,
    changeQuantityText,
    togglePanel: useCallback(() => setPanelExpanded((expanded) => !expanded), []),
  };
}
